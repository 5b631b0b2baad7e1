// The gateway calls the certification screens share: the identity on file for
// their identity card, and sending a certification request.
import { computed } from 'vue';
import type { MethodName, ParamsOf } from '../../../contract/index.ts';
import { showToast } from '../../core/feedback';
import { goBack } from '../../core/navigation';
import { gatewayAccepts, useGatewayQuery } from '../../core/use-gateway-query';
import { useScreenPause } from '../../core/use-screen-pause';
import { BACK_DELAY_MS, ID_CARD_PLACEHOLDER } from './cert';

/** The name and identity number the user's profile holds: empty and the placeholder until the profile arrives. */
export function useIdentityOnFile(uid: string) {
  const { data: profile } = useGatewayQuery('getUserProfileByUid', { uid });
  return {
    trueName: computed(() => profile.value?.trueName ?? ''),
    idCard: computed(() => (profile.value === null ? ID_CARD_PLACEHOLDER : (profile.value.idCard ?? ''))),
  };
}

/** Sends a request; once accepted, says it waits for the review and steps back after a pause. */
export function useCertRequest() {
  const pause = useScreenPause();
  return async function send<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<void> {
    if (!(await gatewayAccepts(method, params))) return;
    showToast('correct', '提交成功，等待系统审核');
    if (await pause(BACK_DELAY_MS)) void goBack();
  };
}
