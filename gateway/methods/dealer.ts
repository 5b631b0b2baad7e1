import { GatewayError, Result } from '../protocol.ts';
import type { UserContext } from './types.ts';

/**
 * Refuses unless the caller is a certified dealer: enterprise certification
 * passed (`orgCertStatus` 2). Read from the store on every call, so a
 * certification that passes or is withdrawn counts at once, whatever the
 * client last saw.
 */
export function requireCertifiedDealer(ctx: UserContext): void {
  const status = ctx.mine.account.own()?.orgCertStatus ?? 0;
  if (status === 2) return;
  throw new GatewayError(
    Result.REFUSED,
    status === 1 ? '企业认证正在审核中，审核通过后才能进行此操作' : '仅通过企业认证的经销商可以进行此操作，请先完成企业认证',
  );
}
