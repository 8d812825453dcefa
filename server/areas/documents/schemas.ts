/*
 * Describes getText: the rule for its code and the shape of its reply.
 */
import { form, Obj, reply, Str } from '../../lib/contract';
import { text } from '../../lib/validate';

/**
 * A malformed code gets the same message as one the store does not know.
 */
export const fields = {
  getText: {
    code: text({ max: 8, pattern: /^\d+$/, message: '文本不存在', description: '"20" user agreement, "22" cancellation agreement, "30" privacy agreement' }),
  },
};

export const schemas = {
  // /luting-boot/api/v1/aboutUs/getText
  getText: {
    summary: 'An agreement text as markup (<h3>, <p>, <strong>)',
    querystring: form(fields.getText),
    response: reply(Obj({ text: Str('markup') })),
  },
};
