// The storage account's key as a signing credential whose key is imported once, not again for every signature.
import { createHmac, createSecretKey, type KeyObject } from "node:crypto";
import { StorageSharedKeyCredential } from "@azure/storage-blob";

/** Signs SAS tokens and blob requests as StorageSharedKeyCredential does, with the key decoded and imported once. */
export class AccountKeyCredential extends StorageSharedKeyCredential {
  readonly #key: KeyObject;

  constructor(accountName: string, accountKey: string) {
    super(accountName, accountKey);
    this.#key = createSecretKey(Buffer.from(accountKey, "base64"));
  }

  override computeHMACSHA256(stringToSign: string): string {
    return createHmac("sha256", this.#key).update(stringToSign, "utf8").digest("base64");
  }
}

/** One credential per account and key, kept for the instance's life: the key's import is paid once. */
export class AccountKeyCredentials {
  readonly #byAccount = new Map<string, AccountKeyCredential>();

  of(accountName: string, accountKey: string): AccountKeyCredential {
    const id = `${accountName}\n${accountKey}`;
    let credential = this.#byAccount.get(id);
    if (credential === undefined) {
      credential = new AccountKeyCredential(accountName, accountKey);
      this.#byAccount.set(id, credential);
    }
    return credential;
  }
}
