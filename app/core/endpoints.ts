import { MEMBER_SERVICE_ORIGIN, YOUTUBE_API_ORIGIN } from './settings';

/** Root of the member service. */
export const DOMAIN = `${MEMBER_SERVICE_ORIGIN}/veltoapi`;

const at = (path: string): string => `${DOMAIN}/${path}`;

/**
 * Every address of the member service. Callers append their query text
 * unchanged, e.g. `MEMBERS + '?id=' + 42`.
 */
export const LOGIN = at('account/login');
export const REGISTER = at('account/register');
export const FORGOT_PASSWORD = at('account/forgotpassword');
export const RESET_PASSWORD = at('account/resetpassword');
export const RESEND_OTP = at('account/resendotp');
export const CHANGE_PASSWORD = at('account/changepassword');
export const USER_PROFILE = at('account/profile');
export const PROFILE_IMAGE = at('account/profileimage');
export const COUNTRY_LIST = at('fixeddata/country');
export const STATE_LIST = at('fixeddata/state');
export const CITY_LIST = at('fixeddata/city');
export const OCCUPATION_DATA = at('fixeddata/occupation');
export const OTHER_RESOURCES = at('fixeddata/other');
export const DASHBOARD = at('account/dashboard');
export const QUOTES = at('account/quotes');
export const IMAGE_GALLERY = at('account/imagegallery');
export const VIDEO_GALLERY = at('account/videogallery');
export const MEMBERS = at('account/members');
export const NOTIFICATIONS = at('account/notification');
export const DEVICE_TOKEN = at('account/token');
/** Ends the sign-in of the request's bearer token on the service; sent with an empty form. */
export const LOGOUT = at('account/logout');

// Addresses the service offers that the app does not call yet.
export const VERIFY_MOBILE = at('account/verifymobile');
export const WALLET_BALANCE = at('account/balance');
export const AGENT_DETAILS = at('fixeddata/agent');
export const LOAN_TYPE = at('fixeddata/loantype');
export const LOAN_TENURE = at('fixeddata/loantenure');
export const LOAN_INTEREST_AND_CHARGES = at('fixeddata/roi');
export const LOAN_APPLICATION = at('loan/stage1');
export const INSTALLMENT_DUE_LIST = at('loan/installment');
export const FILE_DETAILS = at('loan/customer');
export const COLLECTION_REPORT = at('loan/collection');
export const APPROVED_LOAN = at('loan/approvedlist');
export const RECEIPT_PRINT = at('loan/receiptprint');

/** Base of the YouTube Data API v3; the video screens append the `videos` query. */
export const YOUTUBE_API_URL = `${YOUTUBE_API_ORIGIN}/youtube/v3/`;
