/** The texts of the page an address outside the route table shows. */
export const routeErrorTexts = {
  title: 'الصفحة غير موجودة',
  noRoute: 'لا توجد صفحة بهذا العنوان:',
  home: 'إلى الصفحة الرئيسية',
} as const;
