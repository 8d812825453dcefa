/*
 * Holds the checks and the contract of the picture upload. The handler applies them at two
 * moments: the query before it reads any of the body, the text parts once the whole body is read.
 */
import { Type } from '@fastify/type-provider-typebox';
import { form, reply, Str } from '../../lib/contract';
import { optional, text } from '../../lib/validate';

/**
 * The anchored pattern lets only the exact text "user/" through, and the query is required.
 */
export const fields = {
  query: { directory: text({ max: 16, pattern: /^user\/$/, message: '上传目录不正确', description: '"user/"' }) },
  /** The multipart body's text fields; the file is read apart. */
  parts: { user: optional(text({ max: 64, message: '请求格式不正确', description: 'any short text (the app sends "test")' })) },
};

/**
 * file is optional here because the handler reads the parts itself and answers a missing picture
 * with its own message.
 */
export const schemas = {
  // /luting-boot/oss/uploadFile
  uploadFile: {
    summary: 'Uploads one picture (JPEG, PNG, WebP, GIF, HEIC/HEIF; at most 10 MB); the result is its address',
    description: 'No session needed; with a valid agent-token the picture is recorded as that agent’s.',
    querystring: form(fields.query),
    body: Type.Object({
      file: Type.Optional(Type.String({ contentMediaType: 'application/octet-stream', description: 'the picture; its type is read from its bytes' })),
      user: Type.Optional(Type.String({ ...fields.parts.user.doc })),
    }),
    response: reply(Str('the picture’s absolute address')),
  },
};
