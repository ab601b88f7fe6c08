/** The look shared by the sign-in and sign-up screens, over their dark picture. */
export const authColors = {
  lightGrey: '#E4E8EA',
  lightGreyTranslucent: 'rgba(228, 232, 234, 0.7)',
  label: '#4CAF50',
  buttonFill: 'rgba(76, 175, 80, 0.7)',
  link: '#F44336',
  shade: 'rgba(0, 0, 0, 0.8)',
} as const;
