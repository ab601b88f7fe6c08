// The route table reaches the guest panel by this path; the panel lives among the profile widgets.
export { CheckSignUpProfile } from './widgets/check_signup_profile';
