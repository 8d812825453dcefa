import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiUrl } from '../lib/auth';
import { AppError, BUSY, fail, isEnvelope, type Envelope } from '../lib/envelope';
import type { Form } from '../lib/form';
import { loggedUrl, maskPhones, noteEnvelope, WRONG_CREDENTIALS, type SentEnvelope } from '../lib/logging';
import { API_HEADERS } from './headers';

// Every answer on an API path is the envelope, refusals and failures included; other paths answer in plain text.

/**
 * A request the HTTP parser refused (an address or headers too long, broken framing) never reaches the
 * routes; it is answered in the envelope too, as the path cannot be told.
 */
export function rawClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求内容过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求格式不正确'];
  this.log.info({ err: err.code }, 'request refused by the HTTP parser');
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** An address the router cannot decode: refused like any bad request, in the envelope on API paths. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, rawReply: unknown): void {
  const reply = rawReply as FastifyReply;
  // The error's text names the target, whose query may carry anything: only its code is logged.
  request.log.info({ err: err.code }, 'request refused');
  if (!isApiUrl(request.url)) {
    void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    return;
  }
  void reply
    .code(200)
    .headers(API_HEADERS)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(fail('请求格式不正确')));
}

function safeMessage(err: FastifyError): string {
  if (err instanceof AppError) return err.message;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件过大，最大10MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式';
  }
  if (err.statusCode === 429) return '请求过于频繁，请稍后再试';
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return '请求格式不正确';
  return BUSY;
}

/** An envelope that JSON.stringify writes as it is: a plain object of its own fields, with no toJSON. */
function isPlainEnvelope(payload: unknown): payload is Envelope {
  return isEnvelope(payload) && Object.getPrototypeOf(payload) === Object.prototype && !('toJSON' in payload);
}

/** Errors and unknown paths as envelopes on the API, and never a success by accident. */
const envelopePlugin = async (app: FastifyInstance) => {
  // A request that comes on an open connection while the server stops is answered as every other refusal, on a
  // connection that then closes (Fastify's own 503 has neither the envelope nor the API headers).
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!stopping) return;
    reply.code(503).header('Connection', 'close');
    if (isApiUrl(request.url)) return reply.headers(API_HEADERS).send(fail(BUSY));
    if (request.url === '/healthz') return reply.header('Cache-Control', 'no-store').send({ status: 'error' });
    return reply.header('X-Content-Type-Options', 'nosniff').type('text/plain; charset=utf-8').send('Stopping');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const message = safeMessage(err);
    // A refusal caused by a failure of ours (the SMS gateway) is the operator's to see.
    if (err instanceof AppError && err.cause instanceof Error) request.log.warn({ err: err.message, cause: err.cause.message }, 'request refused');
    else if (err instanceof AppError) request.log.info({ err: err.message }, 'request refused');
    // The sender's fault (too large, a bad body): its code says enough, the error's parts would say too much.
    else if (message !== BUSY) request.log.warn({ err: err.code ?? err.message }, 'request refused');
    else request.log.error({ err }, 'request failed');
    if (!isApiUrl(request.url)) {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 500 ? 'Server error' : 'Bad request');
    }
    return reply.code(200).send(fail(message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return reply.code(404).send({ code: 404, message: '接口不存在', success: false });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // A reply on an API route is an envelope, or it becomes the failure one: never a success by accident.
  // Its code and kind go into the request line; a wrong password or code gets a warning line of its own.
  // A plain object checked before it is written reads the same once written, so only text from elsewhere is
  // read back (a parse that cost a tenth of a ledger page's reply).
  const built = new WeakMap<FastifyReply, Envelope>();
  app.addHook('preSerialization', async (_request, reply, payload) => {
    if (isPlainEnvelope(payload)) built.set(reply, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiUrl(request.url)) return payload;
    let sent: unknown = typeof payload === 'string' ? built.get(reply) : undefined;
    try {
      if (sent === undefined && typeof payload === 'string') sent = JSON.parse(payload);
    } catch {
      // not JSON: replaced below
    }
    if (reply.statusCode !== 200) {
      if (typeof sent === 'object' && sent !== null && 'code' in sent && 'message' in sent) noteEnvelope(reply, sent as SentEnvelope);
      return payload;
    }
    if (isEnvelope(sent)) {
      noteEnvelope(reply, sent);
      if (WRONG_CREDENTIALS.has(sent.message)) {
        const phone = (request.body as Form | undefined)?.phone;
        request.log.warn({ phone: typeof phone === 'string' ? maskPhones(phone) : undefined, refusal: sent.message }, 'wrong password or code');
      }
      return payload;
    }
    request.log.error({ url: loggedUrl(request.url) }, 'API reply was not an envelope');
    reply.type('application/json; charset=utf-8');
    noteEnvelope(reply, fail(BUSY));
    return JSON.stringify(fail(BUSY));
  });
};

export const envelope = fp(envelopePlugin, { name: 'envelope', fastify: '5.x' });
