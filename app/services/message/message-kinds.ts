// The two kinds of message, named by their list method, which the detail
// screen also receives as its `type`.
import type { MessageRow } from '../../../contract/index.ts';

export type MessageListMethod = 'getSystemMessageList' | 'getUserMessageList';
export type MessageDetailMethod = 'getSystemMessageDetail' | 'getUserMessageDetail';

export const MESSAGE_TABS: readonly { label: string; list: MessageListMethod; detail: MessageDetailMethod }[] = [
  { label: '系统', list: 'getSystemMessageList', detail: 'getSystemMessageDetail' },
  { label: '用户', list: 'getUserMessageList', detail: 'getUserMessageDetail' },
];

/** The detail method of a `type`; undefined for anything but the two list method names. */
export function detailMethodOf(type: string): MessageDetailMethod | undefined {
  return MESSAGE_TABS.find((tab) => tab.list === type)?.detail;
}

/** The gateway marks a read message with true or 1. */
export function isRead(message: Pick<MessageRow, 'readFlag'>): boolean {
  const flag: unknown = message.readFlag;
  return flag === true || Number(flag) === 1;
}

/** A message's box title: its kind, or whether it was read when it has none. */
export function boxTitle(message: Pick<MessageRow, 'messageType' | 'readFlag'>): string {
  if (message.messageType) return message.messageType;
  return isRead(message) ? '已读' : '未读';
}
