/*
 * Runs useGatewayQuery and its helpers against a scripted gateway that takes the place of the
 * transport. A test scripts the answers, creates the query, lets promises settle, then checks the
 * state, the data and the recorded parameters of the calls. Queries that watch parameters or
 * listen for the resume event are mostly created in an effect scope, which the test stops as a
 * closing screen would. The gateway script and the toasts are shared by all tests, so the hooks
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { effectScope, nextTick, ref } from 'vue';
import { WINDOW_RESUME_EVENT } from './bridge/types';
import { gateway } from '../test/scripted-gateway';
import { visibleToasts } from '../test/toasts';
import { callGateway } from './gateway';
import { gatewayAccepts, isNotLoggedIn, shownState, tryGateway, useGatewayQuery, type FailurePolicy, type LoadState } from './use-gateway-query';
import type { ItemDetail } from '../../contract/catalogue';

// Only the transport is replaced, so callGateway and the failure report run as they are. Vitest
// hoists this call above the imports, and the factory yields the same module that `gateway` is
// imported from, so the script and the code under test share one state.
vi.mock('./gateway/transport', () => import('../test/scripted-gateway'));

/**
 * The cast lets two fields stand for a full item; the tests tell answers apart by `name`.
 */
const car = (name: string) => ({ itemId: 'C1', name }) as ItemDetail;

beforeEach(() => {
  // Several tests compare the whole list of calls, so calls or answers left from an earlier test
  // would break them.
  gateway.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Toasts sit in the document and would show up in the next test's visibleToasts; the flush lets
  // pending work finish while the console is still silenced.
  closeToast(true);
  await flushPromises();
  vi.restoreAllMocks();
});

describe('useGatewayQuery', () => {
  it('loads at once: loading, then done with the data', async () => {
    gateway.reply('getItemDetail', car('沧澜'));
    const query = useGatewayQuery('getItemDetail', { itemId: 'C1' });
    // Checked before any promise has run, so the load must begin inside the useGatewayQuery call
    // itself.
    expect(query.state.value).toBe('loading');
    await flushPromises();
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('沧澜');
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'C1' }]);
  });

  // The failures are wrapped in functions because the table is built before the tests run;
  // scripted there directly, they would be wiped by the reset in beforeEach.
  it.each([
    ['a refusal', () => gateway.refuseOnce('getItemDetail', '商品不存在')],
    ['a transport failure', () => gateway.hold('getItemDetail').failTransport()],
  ])('after %s is in error, and a reload that succeeds is done', async (_name, fail) => {
    fail();
    const query = useGatewayQuery('getItemDetail', { itemId: 'C1' });
    await flushPromises();
    expect(query.state.value).toBe('error');
    expect(query.data.value).toBeNull();
    gateway.reply('getItemDetail', car('沧澜'));
    await query.reload();
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('沧澜');
  });

  it('drops the late answer of an earlier load', async () => {
    // Held answers are handed to calls in the order they were set up: `first` belongs to the
    // initial load, `second` to the reload.
    const first = gateway.hold('getItemDetail');
    const second = gateway.hold('getItemDetail');
    const query = useGatewayQuery('getItemDetail', { itemId: 'C1' });
    const again = query.reload();
    second.reply(car('新'));
    await again;
    // The reload has already answered, so neither a failure nor data from the first call may touch
    // the state or the data.
    first.refuse('旧的失败');
    first.reply(car('旧'));
    await flushPromises();
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('新');
  });

  it('reads function parameters anew at each load, and waits for reload when not immediate', async () => {
    // A plain variable, not a ref: no watcher can notice the change, so the B below can only come
    // from calling the parameter function again in reload.
    let id = 'A';
    gateway.reply('getItemDetail', (params) => car(String(params.itemId)));
    const query = useGatewayQuery('getItemDetail', () => ({ itemId: id }), { immediate: false });
    await flushPromises();
    // With no load started there is nothing to wait for, so the state is done although the gateway
    // has had no call.
    expect(query.state.value).toBe('done');
    expect(gateway.calls).toEqual([]);
    id = 'B';
    await query.reload();
    expect(query.data.value?.name).toBe('B');
  });
});

/**
 * Stands in for a component's lifetime: watchers and clean-ups registered by `make` belong to the
 * scope and end with `stop`. The cast is needed because run is typed as possibly undefined, which
 * it returns only for a scope already stopped.
 */
function inScope<T>(make: () => T): { value: T; stop: () => void } {
  const scope = effectScope();
  const value = scope.run(make) as T;
  return { value, stop: () => scope.stop() };
}

describe('useGatewayQuery over changing parameters', () => {
  // A changed parameter is heard once the watchers have run.
  const changed = async () => {
    // The order matters: the tick runs the watchers, which start the call, and the flush then
    // delivers its answer.
    await nextTick();
    await flushPromises();
  };

  it('reads again when what the parameters read changes, and not for a change back to what is shown', async () => {
    gateway.reply('getItemDetail', (params) => car(String(params.itemId)));
    const id = ref('A');
    const { value: query, stop } = inScope(() => useGatewayQuery('getItemDetail', () => ({ itemId: id.value })));
    await flushPromises();
    id.value = 'B';
    await changed();
    expect(query.data.value?.name).toBe('B');
    // Both writes land before the watchers run, so the parameters go from B to B and no third call
    // is made; C is never asked for.
    id.value = 'C';
    id.value = 'B';
    await changed();
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'A' }, { itemId: 'B' }]);
    stop();
  });

  it('after a failed change keeps the reply shown; asking for the same again reads again, the shown one asks nothing', async () => {
    gateway.replyOnce('getItemDetail', car('A'));
    const id = ref('A');
    const { value: query, stop } = inScope(() => useGatewayQuery('getItemDetail', () => ({ itemId: id.value })));
    await flushPromises();
    gateway.refuseOnce('getItemDetail', '系统繁忙');
    id.value = 'B';
    await changed();
    expect(query.state.value).toBe('error');
    expect(query.data.value?.name).toBe('A');
    gateway.replyOnce('getItemDetail', car('B'));
    // B is wanted but A is still shown, so this request makes the third call. The next request
    // finds B both wanted and shown and makes none.
    query.request();
    await flushPromises();
    expect(query.data.value?.name).toBe('B');
    query.request();
    await flushPromises();
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'A' }, { itemId: 'B' }, { itemId: 'B' }]);

    // C is refused as the fourth call while B stays shown. Going back to B then needs no fifth
    // call, yet it must still clear the error.
    gateway.refuseOnce('getItemDetail', '系统繁忙');
    id.value = 'C';
    await changed();
    id.value = 'B';
    await changed();
    expect(gateway.paramsOf('getItemDetail')).toHaveLength(4);
    expect(query.state.value).toBe('done');
    stop();
  });

  it('with enabled reads nothing until it turns true, then reads with the parameters of that moment', async () => {
    gateway.reply('getItemDetail', (params) => car(String(params.itemId)));
    const named = ref<string | null>(null);
    const { value: query, stop } = inScope(() =>
      useGatewayQuery('getItemDetail', () => ({ itemId: named.value ?? '' }), { enabled: () => named.value !== null }),
    );
    // An explicit reload is held back too, but its promise resolves, so a caller awaiting it does
    // not hang.
    await query.reload();
    await flushPromises();
    expect(gateway.calls).toEqual([]);
    // Unlike a query with immediate false, one that is not yet enabled counts as loading.
    expect(query.state.value).toBe('loading');
    named.value = 'A';
    await changed();
    // The same ref feeds both `enabled` and the parameters, yet its change leads to one call, and
    // the empty itemId is never sent.
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'A' }]);
    expect(query.state.value).toBe('done');
    stop();
  });

  it('settles after the latest load, also one started while waiting', async () => {
    const first = gateway.hold('getItemDetail');
    const second = gateway.hold('getItemDetail');
    const query = useGatewayQuery('getItemDetail', { itemId: 'C1' });
    let settled = false;
    // Asked for while the first load is in flight; the reload that follows replaces that load, and
    // the promise must then wait for the newer one.
    void query.settled().then(() => (settled = true));
    void query.reload();
    first.reply(car('旧'));
    await flushPromises();
    expect(settled).toBe(false);
    // A refusal ends the wait as well: settled means answered, not succeeded.
    second.refuse('系统繁忙');
    await flushPromises();
    expect(settled).toBe(true);
    expect(query.state.value).toBe('error');
  });

  it('refresh keeps what is shown while the new answer is on its way, and after a failure', async () => {
    gateway.replyOnce('getItemDetail', car('旧'));
    const query = useGatewayQuery('getItemDetail', { itemId: 'C1' });
    await flushPromises();
    const held = gateway.hold('getItemDetail');
    const again = query.refresh();
    // This is where refresh differs from reload: the state does not go back to loading, and the
    // refusal below does not turn it into an error.
    expect(query.state.value).toBe('done');
    held.refuse('系统繁忙');
    await again;
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('旧');
  });
});

describe('shownState', () => {
  const query = (data: ItemDetail | null, state: LoadState, failure: FailurePolicy) => ({ data: ref(data), state: ref(state), failure });

  // Columns are data, load state, failure policy and shown state. Data on hand gives done whatever
  // the load does. Without data the policy decides: retry passes the load state through,
  // stay-loading hides the error, and leave-empty reports done for both loading and error.
  it.each([
    [null, 'loading', 'retry', 'loading'],
    [null, 'error', 'retry', 'error'],
    [null, 'error', 'stay-loading', 'loading'],
    [null, 'loading', 'leave-empty', 'done'],
    [null, 'error', 'leave-empty', 'done'],
    [car('旧'), 'loading', 'retry', 'done'],
    [car('旧'), 'error', 'retry', 'done'],
  ] as const)('with data %o, load %s and policy %s shows %s', (data, state, failure, shown) => {
    expect(shownState(query(data, state, failure))).toBe(shown);
  });
});

describe('useGatewayQuery shown again', () => {
  const showAgain = () => document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));

  it("with refresh 'resume' reads again, keeping the shown data and state until the answer replaces them", async () => {
    gateway.replyOnce('getItemDetail', car('旧'));
    const { value: query, stop } = inScope(() => useGatewayQuery('getItemDetail', { itemId: 'C1' }, { refresh: 'resume' }));
    await flushPromises();
    // Holding the second answer keeps the re-read in flight, so the next two checks see the time
    // between the event and the reply.
    const held = gateway.hold('getItemDetail');
    showAgain();
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('旧');
    held.reply(car('新'));
    await flushPromises();
    expect(query.data.value?.name).toBe('新');
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: 'C1' }, { itemId: 'C1' }]);
    stop();
  });

  it('keeps what it showed when the re-read fails, after the central warning', async () => {
    gateway.replyOnce('getItemDetail', car('旧'));
    const { value: query, stop } = inScope(() => useGatewayQuery('getItemDetail', { itemId: 'C1' }, { refresh: 'resume' }));
    await flushPromises();
    gateway.refuseOnce('getItemDetail', '网络繁忙');
    showAgain();
    await flushPromises();
    expect(query.state.value).toBe('done');
    expect(query.data.value?.name).toBe('旧');
    // The query hides the failure from its own state, so the toast is the only sign the user gets
    // of it.
    expect(visibleToasts()).toContain('网络繁忙');
    stop();
  });

  it.each([
    ['without the option', { immediate: true }],
    ['before its first reload', { immediate: false, refresh: 'resume' as const }],
  ])('reads nothing more %s', async (_name, options) => {
    gateway.reply('getItemDetail', car('沧澜'));
    const { stop } = inScope(() => useGatewayQuery('getItemDetail', { itemId: 'C1' }, options));
    await flushPromises();
    // The count differs by case, 1 for the immediate query and 0 for the one never loaded, so the
    // test compares with it instead of a fixed number.
    const before = gateway.paramsOf('getItemDetail').length;
    showAgain();
    await flushPromises();
    expect(gateway.paramsOf('getItemDetail')).toHaveLength(before);
    stop();
  });

  it('drops an answer that arrives after its screen is gone, and listens no more', async () => {
    const held = gateway.hold('getItemDetail');
    const { value: query, stop } = inScope(() => useGatewayQuery('getItemDetail', { itemId: 'C1' }, { refresh: 'resume' }));
    // The scope ends while the call is still open: the late reply must leave the data null, and
    // the resume event afterwards must not add a second call.
    stop();
    held.reply(car('迟到'));
    await flushPromises();
    expect(query.data.value).toBeNull();
    showAgain();
    await flushPromises();
    expect(gateway.paramsOf('getItemDetail')).toHaveLength(1);
  });
});

describe('tryGateway, gatewayAccepts and isNotLoggedIn', () => {
  it('gives the data, or null after the central warning', async () => {
    gateway.replyOnce('getItemDetail', car('沧澜'));
    expect((await tryGateway('getItemDetail', { itemId: 'C1' }))?.name).toBe('沧澜');
    gateway.refuseOnce('getItemDetail', '商品不存在');
    expect(await tryGateway('getItemDetail', { itemId: 'C1' })).toBeNull();
    await flushPromises();
    // The exact list shows that the refusal warned once and the successful call before it not at
    // all.
    expect(visibleToasts()).toEqual(['商品不存在']);
  });

  it('accepts a success whatever its data, and not a refusal or a lost call', async () => {
    // Result 0 comes with null data, so acceptance has to rest on the result and not on there
    // being data.
    gateway.replyEnvelope('requestVerifyCode', { result: 0, detail: '', data: null });
    expect(await gatewayAccepts('requestVerifyCode', { mobile: '13800000001', scene: 'register' })).toBe(true);
    gateway.refuseOnce('registeWithMobile', '验证码错误');
    expect(await gatewayAccepts('registeWithMobile', { mobile: '13800000001', passwd: '123456', verifyCode: '000000' })).toBe(false);
    gateway.failTransport('registeWithMobile');
    expect(await gatewayAccepts('registeWithMobile', { mobile: '13800000001', passwd: '123456', verifyCode: '000000' })).toBe(false);
    await flushPromises();
    expect(visibleToasts()).toContain('验证码错误');
  });

  it.each([
    [7, true],
    [1, false],
  ])('a refusal with result %i is the not-logged-in refusal: %s', async (result, expected) => {
    // Both cases refuse with the same text and differ only in the result, so the message cannot be
    // what decides.
    gateway.refuse('getUserProfileByUid', '请先登录', result);
    const failure = await callGateway('getUserProfileByUid', { uid: '1' }).catch((e: unknown) => e);
    expect(isNotLoggedIn(failure)).toBe(expected);
  });

  it('is not a transport failure or anything else', () => {
    expect(isNotLoggedIn(new Error('x'))).toBe(false);
    expect(isNotLoggedIn(null)).toBe(false);
  });
});

describe('the central failure report', () => {
  it('shows one warning for several calls that fail alike, and replaces it with another', async () => {
    gateway.refuse('getItemDetail', '商品不存在');
    gateway.refuse('getItemSkuList', '商品不存在');
    gateway.refuse('getItemCommentList', '系统繁忙');
    // Three calls to two methods fail at the same time with one text, so warnings are merged by
    // what they say, not by which method failed.
    await Promise.all([
      tryGateway('getItemDetail', { itemId: 'X' }),
      tryGateway('getItemSkuList', { itemId: 'X', spId: 'SP10000' }),
      tryGateway('getItemDetail', { itemId: 'X' }),
    ]);
    await flushPromises();
    expect(visibleToasts()).toEqual(['商品不存在']);
    await tryGateway('getItemCommentList', { itemId: 'X', pageIndex: 1, pageSize: 1 });
    await flushPromises();
    // Polled because the replaced toast may still be in the document after a single flush.
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['系统繁忙']));
  });
});
