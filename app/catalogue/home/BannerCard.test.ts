/*
 * Mounts the banner card alone with different props and checks which pictures it shows, how it
 * names them, and that it vanishes when it has nothing to show.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BannerCard from './BannerCard.vue';

const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src'));

describe('BannerCard', () => {
  it('shows the welcome banner while the banners are on their way, then only the banners', async () => {
    const card = mount(BannerCard, { props: { list: [], pending: true } });
    // The list is empty but still pending, so the single picture is the card's own welcome banner.
    expect(card.findAll('img')).toHaveLength(1);
    expect(card.find('img').attributes('alt')).toBe('鲸帆车市');

    await card.setProps({ list: [{ imageUrl: '/media/banner/1.svg', detailUrl: '#' }], pending: false });
    // Comparing the whole list also proves that the welcome banner is gone.
    expect(sources(card)).toEqual(['/media/banner/1.svg']);
    card.unmount();
  });

  it('names each link that holds only a picture: by its title, else by its place', () => {
    const list = [
      { imageUrl: '/media/banner/1.svg', detailUrl: '/a', title: '新春购车节' },
      { imageUrl: '/media/banner/2.svg', detailUrl: '/b', title: '' },
    ];
    const card = mount(BannerCard, { props: { list } });
    // The second banner's title is empty, so its place, counted from 1, gives the name.
    expect(card.findAll('a img').map((img) => img.attributes('alt'))).toEqual(['新春购车节', '广告 2']);
    card.unmount();
  });

  it('takes no room when there are no banners', () => {
    const card = mount(BannerCard, { props: { list: [], pending: false } });
    // Same empty list as in the first test, but no longer pending: here the welcome banner must
    // not appear.
    expect(card.find('.banner-card').exists()).toBe(false);
    card.unmount();
  });
});
