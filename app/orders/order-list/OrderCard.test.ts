/*
 * Mounts the order card alone, with no gateway or router, and checks which tone class its badge
 * gets for number, numeric text and unusable statuses.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCard from './OrderCard.vue';
import type { OrderCardRow } from './order-list';

describe('the order card', () => {
  // The badge's tone follows the code; a status that is no code is no 待付款.
  it.each([
    { status: 0, tone: 'unpaid' },
    { status: '0', tone: 'unpaid' },
    { status: 2, tone: 'moving' },
    { status: null, tone: 'closed' },
    { status: undefined, tone: 'closed' },
    { status: '', tone: 'closed' },
    { status: 7, tone: 'closed' },
    { status: 'abc', tone: 'closed' },
  ])('a status of $status has the $tone badge', ({ status, tone }) => {
    // The cast lets in values the row type forbids. null and '' matter most: Number() turns both
    // into 0, which would wrongly give them the unpaid tone.
    const row = { orderId: 'B1', status } as unknown as OrderCardRow;
    const card = mount(OrderCard, { props: { row, statusText: '' } });
    expect(card.find('.order-card__badge').classes()).toContain(`order-card__badge--${tone}`);
  });
});
