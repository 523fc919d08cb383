export {
  type CreatedAccount,
  createAccount,
  findUserByLogin,
  MIN_PASSWORD,
  type NewAccount,
  setPassword,
} from './accounts';
export { hashPassword, verifyPassword } from './passwords';
export { Throttle } from './throttle';
export { issueToken, revokeToken, sessionOf, sha256 } from './tokens';
