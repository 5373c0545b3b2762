/** The SMS code: sending one (`sms/send`) and checking it (`sms/checkSmsCode`). */
import { query, text } from './query.js';

export const sendSmsQuery = query({ mobile: text() });

export const checkSmsCodeQuery = query({ mobile: text(), code: text() });
