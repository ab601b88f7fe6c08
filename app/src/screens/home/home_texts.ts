/** The tab shell's and the home tab's texts. */
export const homeTexts = {
  homeTab: 'الرئيسية',
  scanTab: 'مسح',
  donateTab: 'التبرع',
  appName: 'زلفورا',
  tabsLabel: 'الأقسام',
  settingsButton: 'الإعدادت',
  search: 'ابحث',
  noProducts: 'لا يوجد منتجات بعد!',
  boycott: 'مقاطعة',
  safe: 'أمان',
} as const;
