/*
 * Mounts the body of a stock detail and checks which of the photo box and the title line are
 * drawn. While the record is null both stay, whatever the flag; once it is there, the box needs a
 * photo, and with `titleWithPhotosOnly` set the title goes when the box goes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SourceInfo from './SourceInfo.vue';

describe('the body of a stock detail', () => {
  it.each([
    ['keeps the photo box and the title line while the record is on its way', null, false, true, true],
    ['the dealer\'s own detail keeps them too while it waits', null, true, true, true],
    ['drops the photo box for a record without photos, keeping the title', { itemType: 'A4L' }, false, false, true],
    ['the dealer\'s own detail of a record without photos drops both', { itemType: 'A4L' }, true, false, false],
    ['shows the photos of a record with some', { itemType: 'A4L', imageUrl1: '/media/a.jpg' }, true, true, true],
  ] as const)('%s', (_case, record, titleWithPhotosOnly, photoBox, title) => {
    const wrapper = mount(SourceInfo, { props: { record, titleWithPhotosOnly } });
    expect(wrapper.find('.source-info__photos').exists()).toBe(photoBox);
    expect(wrapper.find('.source-info__title').exists()).toBe(title);
  });
});
