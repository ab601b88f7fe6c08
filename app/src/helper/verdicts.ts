export const boycottVerdict = 'مقاطعة';
export const safeVerdict = 'أمان متقلقش';
export const noVerdict = '';
export const failedVerdict = 'San failed';
