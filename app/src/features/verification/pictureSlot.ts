/**
 * Filled once the upload wrote its web address. Tested at the start, so that a placeholder
 * inlined as a data address (whose SVG text names an http namespace) never counts.
 */
export const isFilled = (value: string): boolean => /^https?:\/\//i.test(value);

export const SUBMITTED = '提交成功,资料审核中';
