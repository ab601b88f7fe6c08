/*
 * Supplies the input and the button pair that the sign-up and sign-in forms are built from. Typed
 * text goes two ways: to the form's check, which decides whether a press may submit, and to the
 * cubit, whose submit calls take no arguments. Nothing is kept here; progress and errors come in
 * from the form that draws these parts.
 */
import type { AuthCubit } from '../../../cubits/auth_cubit/auth_cubit';
import { sizeHeight } from '../../../widgets/size_height';
import { CustomButtonApp } from './custom_button';
import { CustomGoogleSignButton } from './custom_google_sign_button';
import { CustomTextFormFAuth } from './custom_text_form_auth';
import { EyeButton } from './eye_button';
import type { useFormCheck } from './form_check';
import { authTexts } from '../auth_texts';

export type AuthField = 'name' | 'email' | 'password';

const authFieldLabels: Readonly<Record<AuthField, string>> = {
  name: authTexts.name,
  email: authTexts.email,
  password: authTexts.password,
};

/**
 * Being a Record over AuthField, this table fails to compile when a field is added without its
 * setter.
 */
const store: Readonly<Record<AuthField, (cubit: AuthCubit, text: string) => void>> = {
  name: (cubit, text) => cubit.setName(text),
  email: (cubit, text) => cubit.setEmail(text),
  password: (cubit, text) => cubit.setPassword(text),
};

/** One field of a form: each change goes to the form's check and to the holder. */
export function AuthFormField<F extends AuthField>({
  field,
  form,
  cubit,
}: {
  field: F;
  form: ReturnType<typeof useFormCheck<F>>;
  cubit: AuthCubit;
}) {
  // Only the password field is masked and gets the eye; obscureText is read while drawing, so a
  // toggle shows once the form redraws.
  const password = field === 'password';
  return (
    <CustomTextFormFAuth
      label={authFieldLabels[field]}
      obscureText={password && cubit.obscureText}
      errorText={form.errorOf(field)}
      suffixIcon={password ? <EyeButton cubit={cubit} /> : undefined}
      onChanged={(text) => {
        form.changed(field, text);
        store[field](cubit, text);
      }}
    />
  );
}

/** The form's own button, then the Google button, each showing its progress. */
export function AuthFormButtons({
  label,
  gapAbove,
  isLoading,
  isGoogleLoading,
  onPressed,
}: {
  label: string;
  gapAbove: number;
  isLoading: boolean;
  isGoogleLoading: boolean;
  /**
   * Serves the main button only; the Google button calls the cubit itself and so skips the
   * empty-field check.
   */
  onPressed: () => void;
}) {
  return (
    <>
      {sizeHeight(gapAbove)}
      <CustomButtonApp label={label} isLoading={isLoading} onPressed={onPressed} />
      {sizeHeight(24)}
      <CustomGoogleSignButton isLoading={isGoogleLoading} />
    </>
  );
}
