/** The labels of the controls every screen shares: the bar's back, a modal's close, a question's answers. */
export const commonTexts = {
  back: 'رجوع',
  close: 'إغلاق',
  cancel: 'إلغاء',
  yes: 'نعم',
} as const;
