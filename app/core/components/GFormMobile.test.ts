/*
 * Tests the form's verdict, which depends on the value, on the field's rule and on whether the
 * field has lost the focus. Each test mounts the form on a reactive model, fires blur on the
 * inputs and then asks for a verdict, which arrives as a valid event. Typing goes the other way,
 * from the input into the same model object.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import GFormMobile from './GFormMobile.vue';
import type { FormAttributes, FormField, FormModel, FormRule } from './types';

const mobileRule: FormRule = {
  required: true,
  // Calling back with nothing accepts the value, calling back with a text refuses it. The pattern
  // wants a 1 and ten more digits, so 13800138000 passes and 12345 does not; null becomes the text
  // "null" and is refused too.
  validator: (value, _rule, callback) => (/^1\d{10}$/.test(String(value)) ? callback() : callback('手机号格式不正确')),
};

/**
 * Without formTitle each key of the model becomes a field that is its own label.
 */
function mountForm(formModel: FormModel, rules: Record<string, FormRule>, formTitle?: FormField[]) {
  const formAttributes: FormAttributes = { title: { title: '联系人', icon: 'contact' }, rules };
  const fields = formTitle ?? Object.keys(formModel).map((key) => ({ value: key, label: key }));
  return mount(GFormMobile, { props: { formTitle: fields, formModel, formAttributes } });
}

function validate(wrapper: ReturnType<typeof mountForm>): boolean {
  (wrapper.vm as unknown as { validateMethod: () => boolean }).validateMethod();
  // Reports pile up over the life of the wrapper, so only the last one answers this call.
  const reports = wrapper.emitted('valid') ?? [];
  return reports[reports.length - 1]?.[0] as boolean;
}

describe('GFormMobile', () => {
  it('reports false for fields the screen filled until each has lost the focus once', async () => {
    const model = reactive<FormModel>({ name: '王先生', mobile: '13800138000', remark: '' });
    const wrapper = mountForm(model, { name: { required: true }, mobile: mobileRule });
    const inputs = wrapper.findAll('input');

    // Both ruled fields already hold good values, yet the verdict is false because neither has
    // been left. The remark has no rule and never holds the form back, though it is never blurred.
    expect(validate(wrapper)).toBe(false);
    await inputs[0].trigger('blur');
    expect(validate(wrapper)).toBe(false);
    await inputs[1].trigger('blur');
    expect(validate(wrapper)).toBe(true);
    // Three calls to validate give exactly three reports, so losing the focus emits no valid event
    // by itself.
    expect(wrapper.emitted('valid')).toEqual([[false], [false], [true]]);
  });

  it.each([
    { value: '', rule: { required: true }, valid: false },
    { value: null, rule: { required: true }, valid: false },
    { value: '王先生', rule: { required: true }, valid: true },
    { value: '12345', rule: mobileRule, valid: false },
    { value: '', rule: mobileRule, valid: false },
    { value: '13800138000', rule: mobileRule, valid: true },
    { value: '', rule: { clearable: true }, valid: true },
  ])('judges $value under $rule on leaving the field: $valid', async ({ value, rule, valid }) => {
    // With a single field in the model, the verdict on the form is the verdict on that field.
    const wrapper = mountForm(reactive<FormModel>({ field: value }), { field: rule });

    await wrapper.find('input').trigger('blur');

    expect(validate(wrapper)).toBe(valid);
  });

  it('hands the validator the value and the field rule, and a later error makes the field invalid again', async () => {
    // Refuses with an Error object, where mobileRule uses a text; both forms have to count as a
    // failure.
    const validator = vi.fn<NonNullable<FormRule['validator']>>((value, _rule, callback) =>
      callback(value === 'ok' ? undefined : new Error('bad')),
    );
    const rule: FormRule = { validator };
    const model = reactive<FormModel>({ code: 'ok' });
    const wrapper = mountForm(model, { code: rule });
    const input = wrapper.find('input');

    await input.trigger('blur');
    expect(validate(wrapper)).toBe(true);
    expect(validator).toHaveBeenCalledWith('ok', rule, expect.any(Function));

    await input.setValue('no');
    // The earlier pass must not stick: leaving the field again judges the new value "no" and turns
    // the verdict to false.
    await input.trigger('blur');
    expect(model.code).toBe('no');
    expect(validate(wrapper)).toBe(false);
  });

  it('writes what the user types into the screen record and shows the header, labels and placeholders', async () => {
    const model = reactive<FormModel>({ consignee: '' });
    const wrapper = mountForm(model, { consignee: { required: true, clearable: true } }, [
      { value: 'consignee', label: '收货人' },
    ]);

    await wrapper.find('input').setValue('李女士');

    expect(model.consignee).toBe('李女士');
    expect(wrapper.text()).toContain('联系人');
    expect(wrapper.text()).toContain('收货人');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入收货人');
  });
});
