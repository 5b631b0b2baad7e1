// What the certification screens share: the status texts of the hub, the masked
// identity number, the pause before stepping back after a request.

/** After a request was sent, before stepping back. */
export const BACK_DELAY_MS = 1000;

/** The hub's text for a status, compared by value: the text "1" counts as 1. */
export function statusText(status: unknown): '认证中' | '已认证' | '立即认证' {
  const code = Number(status);
  if (code === 1) return '认证中';
  if (code === 2) return '已认证';
  return '立即认证';
}

/** The first 4 characters, ten asterisks, the last 4; nothing for a missing number. */
export function maskedIdCard(idCard: unknown): string {
  if (typeof idCard !== 'string' || idCard === '') return '';
  return `${idCard.slice(0, 4)}**********${idCard.slice(-4)}`;
}

/** What the number reads until the profile has arrived. */
export const ID_CARD_PLACEHOLDER = '0'.repeat(18);

/** 15 digits, or 17 digits and a digit or a capital X. */
export const ID_CARD_FORM = /^(\d{15}|\d{17}[\dX])$/;

export const ON_FILE_TIP = '您已经提交实名认证信息,如需修改请联系客服';
