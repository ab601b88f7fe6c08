/** The settings screen's texts, its reminder switch's and its entry to the About screen. */
export const settingsTexts = {
  title: 'الإعدادت',
  aboutUs: 'عنا',
  followed: 'بلاغاتي',
  duaaSwitch: 'تفعيل إشعارات الدعاء',
  cancelDuaaQuestion: 'هل تريد حقا إلغاء إشعارات الدعاء',
  duaaOnlyOnAndroid: 'تذكيرات الدعاء متاحة في تطبيق أندرويد، لا في المتصفح.',
} as const;
