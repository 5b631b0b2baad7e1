// The form behind the wanted-car and the vehicle stock releases: the six
// vehicle attributes over the type list, the price typed in 万, the
// special-requirement tags and the remark, and the parameters both send.
import { computed, reactive, ref } from 'vue';
import type { ParamsOf } from '../../../contract/index.ts';
import type { TagItem } from '../../core/components/types';
import { SessionStore } from '../../core/session';
import { useGatewayQuery } from '../../core/use-gateway-query';
import type VehicleAttributes from './VehicleAttributes.vue';
import { emptySlots, validTimeOf } from './attributes';

export type ListingParams = ParamsOf<'submitItemRequire'>;

export type ReleaseForm = ReturnType<typeof useReleaseForm>;

export function useReleaseForm(tagLabels: readonly string[]) {
  const uid = SessionStore.getUid() ?? '';
  const types = useGatewayQuery('getItemTypeList', {});
  const typeList = computed(() => types.data.value?.rs ?? []);

  const slots = ref(emptySlots());
  const form = reactive<{ itemPrice: string; ext?: string; remark?: string }>({ itemPrice: '' });
  const tags = reactive<TagItem[]>(tagLabels.map((label) => ({ label, checked: false })));
  const attributes = ref<InstanceType<typeof VehicleAttributes> | null>(null);

  const complete = () => Object.values(slots.value).every((v) => v !== '') && form.itemPrice !== '';

  /** What a release sends, in the order of its form, `extra` (the stock's photos) last. */
  function params<E extends object>(extra: E): ListingParams & E {
    const s = slots.value;
    return {
      uid,
      itemType: s.type,
      itemColor: s.color,
      cautionPrice: s.deposit,
      itemUseLocation: s.area,
      buyerLocation: s.takeCar,
      // Left out until touched; an emptied tag group still sends its empty text.
      ...(form.ext !== undefined ? { requireInfo: form.ext } : {}),
      validTime: validTimeOf(s.duration),
      ...(form.remark !== undefined ? { remark: form.remark } : {}),
      itemPrice: Number(form.itemPrice) * 10000,
      ...extra,
    };
  }

  return { typeList, slots, form, tags, attributes, complete, params };
}
