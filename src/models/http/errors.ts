export {
  HttpTransportError,
  HttpRequestFailed,
  HttpTimeout,
  TooManyRedirects,
  InvalidRequestUrl,
  InvalidRequestHeaders,
  ReplyTooLarge,
  RedirectOffOrigin,
  RequestUrlWithUserInfo,
} from "../../platform/http/errors.js";
export { ResponseNotJson } from "./http-content.js";
export { PictureNotReadable, PictureTooLarge } from "../../platform/image/picture.js";
