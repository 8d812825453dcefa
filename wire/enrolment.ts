// Shared by the sign-up forms and the back end's rules of the same fields (server/areas/enrolment/schemas.ts):
// keep this file free of imports.

/** Longest accepted text of each field of the agent sign-up, by its form field name. */
export const ENROLMENT_MAX = {
  companyName: 100,
  juridicalPersons: 50,
  publicAccountNum: 40,
  bankOfDeposit: 100,
  idCardNo: 32,
  name: 50,
  province: 50,
  city: 50,
  country: 50,
  street: 80,
  inviteCode: 16,
  recommendName: 50,
  recommendPhone: 11,
  photoUrl: 512,
} as const;

/** An identity card number has at most 18 characters; the application form's input stops there. */
export const ID_CARD_LENGTH = 18;
