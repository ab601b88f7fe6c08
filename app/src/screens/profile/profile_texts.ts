/** The profile screen's texts, its guest panel's and its edit dialog's. */
export const profileTexts = {
  title: 'الملف الشخصي',
  signOutQuestion: 'متأكد هل تريد تسجيل الخروج',
  edit: 'تعديل البيانات',
  signOut: 'خروج',
  back: 'رجوع',
  signIn: 'تسجيل الدخول',
  signUp: 'إنشاء حساب',
  cancel: 'إلغاء',
  update: 'تحديث',
  nameField: 'الإسم',
  emailField: 'الإيميل',
  editTitle: (field: string) => `تعديل ${field}`,
  editHint: (field: string) => `أدخل ${field} الجديد`,
} as const;
