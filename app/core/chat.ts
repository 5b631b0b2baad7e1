// The customer-service chat: a page of the platform, opened in place of this one.
import { EndpointOrigins } from './config';
import { SessionStore } from './session';
import { openRoute, pageHost, promptLogin, type QueryInput } from './navigation';

/** What the item screens hand to the chat: the card shown beside the conversation. */
export interface ChatItem {
  imageThumb?: string;
  name?: string;
  intro?: string;
}

const CHAT_PATH = '/wap/';
const CHAT_APP_ID = '1100';

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The chat page: its own setting, else the gateway's origin, else this page's. */
export function chatAddress(): string {
  const origin = EndpointOrigins.chat || originOf(SessionStore.getBaseUrl()) || window.location.origin;
  return `${origin.replace(/\/+$/, '')}${CHAT_PATH}`;
}

/** Opens the customer-service chat in place of this page; asks to log in first when nobody is. */
export function openCustomerChat(item?: ChatItem): Promise<void> {
  if (!SessionStore.isLoggedIn()) return promptLogin(false);
  const uid = SessionStore.getUid() ?? undefined;
  const user = SessionStore.getUserInfo();
  const query: QueryInput = item
    ? {
        uid,
        appId: CHAT_APP_ID,
        name: user.nickName,
        avatar: user.avatar,
        img: item.imageThumb,
        title: item.name,
        des: item.intro,
        link: pageHost.address(),
      }
    : { appId: CHAT_APP_ID, uid, name: user.nickName, avatar: user.avatar };
  return openRoute(chatAddress(), query);
}
