// The name and identity number the user's profile holds, for the identity card
// of the certification screens: empty and the placeholder until the profile arrives.
import { computed } from 'vue';
import { useGatewayQuery } from '../../core/use-gateway-query';
import { ID_CARD_PLACEHOLDER } from './cert';

export function useIdentityOnFile(uid: string) {
  const { data: profile } = useGatewayQuery('getUserProfileByUid', { uid });
  return {
    trueName: computed(() => profile.value?.trueName ?? ''),
    idCard: computed(() => (profile.value === null ? ID_CARD_PLACEHOLDER : (profile.value.idCard ?? ''))),
  };
}
