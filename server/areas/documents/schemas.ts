import { form, Obj, reply, Str } from '../../lib/contract';

export const schemas = {
  // /luting-boot/api/v1/aboutUs/getText
  getText: {
    summary: 'An agreement text as markup (<h3>, <p>, <strong>)',
    querystring: form({ code: '"20" user agreement, "22" cancellation agreement, "30" privacy agreement' }),
    response: reply(Obj({ text: Str('markup') })),
  },
};
