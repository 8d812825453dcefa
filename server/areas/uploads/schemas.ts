import { Type } from '@fastify/type-provider-typebox';
import { form, reply, Str } from '../../lib/contract';

export const schemas = {
  // /luting-boot/oss/uploadFile
  uploadFile: {
    summary: 'Uploads one picture (JPEG, PNG, WebP, GIF, HEIC/HEIF; at most 10 MB); the result is its address',
    description: 'No session needed; with a valid agent-token the picture is recorded as that agent’s.',
    querystring: form({ directory: '"user/"' }),
    body: Type.Object({
      file: Type.Optional(Type.String({ contentMediaType: 'application/octet-stream', description: 'the picture; its type is read from its bytes' })),
      user: Type.Optional(Type.String({ description: 'any short text (the app sends "test")' })),
    }),
    response: reply(Str('the picture’s absolute address')),
  },
};
