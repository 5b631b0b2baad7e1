/*
 * Runs mapError directly on hand-made errors, with a mock logger in place of Fastify's. A table
 * pins the status, result and detail for refusals, schema errors and unreadable requests; the
 * tests after it check what reaches the log and what stays out of the answer. Each test builds its
 * own mocks, so a call recorded in one cannot satisfy another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { SchemaError } from '../contract/schema.ts';
import { LoggedRefusal, mapError } from './errors.ts';
import { GatewayError, Result } from './protocol.ts';

/**
 * Only info and error exist on the mock, and the cast hides that from the compiler: if mapError
 * called another level, such as warn, the test would fail with a TypeError.
 */
function log() {
  const calls = { info: vi.fn(), error: vi.fn() };
  return { calls, log: calls as unknown as FastifyBaseLogger };
}

/**
 * The properties are copied onto a real Error, which matches neither GatewayError nor SchemaError,
 * so mapError has to decide by code and statusCode.
 */
const fault = (props: Record<string, unknown>) => Object.assign(new Error('fault'), props);

describe('one mapping from an error to the answer', () => {
  it.each([
    ['a refusal', new GatewayError(Result.REFUSED, '订单已支付'), 409, Result.REFUSED, '订单已支付'],
    ['a refusal of a missing record', new GatewayError(Result.NOT_FOUND), 404, Result.NOT_FOUND, '记录不存在'],
    ['too many tries', new GatewayError(Result.TOO_MANY), 429, Result.TOO_MANY, '操作过于频繁，请稍后再试'],
    ['a field without a label', new SchemaError('items[0].skuId', '编号格式不正确'), 400, Result.BAD_PARAM, '提交的信息有误，请返回重试'],
    ['a labelled field over its length', new SchemaError('passwd', '不能超过64个字符'), 400, Result.BAD_PARAM, '密码不能超过64个字'],
    ['a schema with its own sentence', new SchemaError('verifyCode', '格式不正确', '验证码应为6位数字'), 400, Result.BAD_PARAM, '验证码应为6位数字'],
    ['a body over the limit', fault({ code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }), 413, Result.TOO_LARGE, '请求过大'],
    ['an unsupported type', fault({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', statusCode: 415 }), 415, Result.BAD_FORMAT, '请求格式错误：不支持的内容类型'],
    ['another unreadable request', fault({ statusCode: 400 }), 400, Result.BAD_FORMAT, '请求格式错误'],
  ])('answers %s', (_name, err, status, result, detail) => {
    const { log: logger, calls } = log();
    expect(mapError(err, logger, '/x')).toEqual({ status, envelope: { result, detail, data: {} } });
    // These are failures of the request, not of the server, so none may be logged as an error.
    expect(calls.error).not.toHaveBeenCalled();
  });

  it('keeps the name of a refused field in the log, never in the answer', () => {
    const { log: logger, calls } = log();
    const { envelope } = mapError(new SchemaError('mobile', '缺少参数'), logger, '/apipool');
    expect(envelope.detail).toBe('请输入手机号');
    expect(calls.info).toHaveBeenCalledWith({ field: 'mobile', reason: '缺少参数' }, 'parameter refused');
  });

  it('answers a refusal with its sentence and keeps what a developer needs in the log', () => {
    const { log: logger, calls } = log();
    const err = new LoggedRefusal(Result.BAD_PARAM, '支付信息不完整，请返回重新发起支付', { field: 'totalFee', reason: 'missing' });
    expect(mapError(err, logger, '/wxpay/app.php')).toEqual({ status: 400, envelope: { result: Result.BAD_PARAM, detail: '支付信息不完整，请返回重新发起支付', data: {} } });
    // The url is merged into the refusal's own fields; the answer above carries neither of them.
    expect(calls.info).toHaveBeenCalledWith({ field: 'totalFee', reason: 'missing', url: '/wxpay/app.php' }, 'request refused');
  });

  it('logs an unexpected fault and answers it as internal', () => {
    const { log: logger, calls } = log();
    const err = new TypeError('x is undefined');
    expect(mapError(err, logger, '/apipool')).toEqual({ status: 500, envelope: { result: Result.INTERNAL, detail: '服务器内部错误，请稍后再试', data: {} } });
    expect(calls.error).toHaveBeenCalledWith({ err, url: '/apipool' }, 'request failed');
  });

  it("lets an endpoint read its library's errors as refusals, but never another refusal", () => {
    const { log: logger } = log();
    const translate = () => new GatewayError(Result.BAD_PARAM, '一次只能上传一张图片');
    expect(mapError(fault({ code: 'FST_FILES_LIMIT' }), logger, '/u', translate).envelope.detail).toBe('一次只能上传一张图片');
    // Here translate would give BAD_PARAM, so TOO_MANY shows that it was not consulted for an
    // error that is already a GatewayError.
    expect(mapError(new GatewayError(Result.TOO_MANY), logger, '/u', translate).envelope.result).toBe(Result.TOO_MANY);
  });
});
