/** The directory service answered something that is not what its wire promises. */
export class DirectoryReplyUnreadable extends Error {
  readonly code = "directory-unreadable";

  constructor(options?: { cause?: unknown }) {
    super("The library directory's reply could not be read.", options);
    this.name = "error";
  }
}

/** The account's portal address has no host to ask the directory about. */
export class PortalAddressInvalid extends Error {
  readonly code = "address-not-web";

  constructor() {
    super("The library's web address is not valid.");
    this.name = "error";
  }
}
