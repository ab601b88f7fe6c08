/** The donation tab's texts. */
export const donateTexts = {
  title: 'اختر جهة التبرع',
  chip: 'تبرع الان',
  linkNotOpened: 'تعذر فتح رابط التبرع',
} as const;
