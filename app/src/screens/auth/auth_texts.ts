/** The sign-in and sign-up screens' texts. */
export const authTexts = {
  signIn: 'تسجيل الدخول',
  signUp: 'تسجيل حساب جديد',
  google: 'تسجيل الدخول بإستخدام جوجل ',
  skip: 'تخطي',
  haveAccount: 'لديك حساب بالفعل؟',
  signInLink: 'تسجيل الدخول ',
  noAccount: 'ليس لديك حساب؟',
  signUpLink: 'تسجيل حساب جديد ',
  name: 'إسم المستخدم',
  email: 'البريد الإلكتروني',
  password: 'كلمة السر',
  showPassword: 'إظهار كلمة السر',
  hidePassword: 'إخفاء كلمة السر',
  signedUp: 'تم التسجيل بنجاح, يرجي فحص الجيميل للتفعيل',
  emptyField: 'يجب إدخال البيانات أولاََ',
  unverified: 'يرجي فحص الجيميل للتفعيل أولاََ',
} as const;
