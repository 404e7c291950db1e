// The texts of the sign-in form, which loads on demand.

// Sign-in
export const EMAIL_INVALID = "Enter your email address.";
/**
 * The minimum of 12 is repeated in PASSWORD_HELPER below and in step 2 of SETUP_STEPS in texts.ts,
 * so a new limit has to reach all three.
 */
export const PASSWORD_INVALID = "Use 12–128 characters.";
export const WELCOME = "Welcome home.";
export const YOUR_HOME_HEADLINE = "Your home.\nAt your fingertips.";
export const CREATE_LEAD = "Create your account to add your first switch.";
export const SIGN_IN_LEAD = "Sign in to see and control your switches.";
export const EMAIL = "Email";
export const PASSWORD = "Password";
export const PASSWORD_HELPER = "At least 12 characters";
export const HIDE_PASSWORD = "Hide password";
export const SHOW_PASSWORD = "Show password";
export const PLEASE_WAIT = "Please wait…";
export const CREATE_ACCOUNT = "Create account";
export const SIGN_IN = "Sign in";
export const TO_SIGN_IN = "Already have an account? Sign in";
export const TO_CREATE = "New here? Create an account";
/**
 * Step 1 of SETUP_STEPS in texts.ts quotes this label word for word; reword both together.
 */
export const WIFI_SETUP_BUTTON = "Set up or change Wi-Fi";
