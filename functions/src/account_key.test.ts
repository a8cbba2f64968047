import {
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
  BlobSASPermissions,
} from "@azure/storage-blob";
import { describe, expect, it } from "vitest";
import { AccountKeyCredential, AccountKeyCredentials } from "./account_key.js";

const account = "devstoreaccount1";
const key = Buffer.from("a key of the storage account, any bytes \u00e9\u00ff").toString("base64");

describe("AccountKeyCredential", () => {
  it.each([
    ["ascii", "GET\n\n\nx-ms-date:Sat, 03 Jan 2027 20:00:00 GMT\n/devstoreaccount1/quotas"],
    ["non-ascii", "r\n2027-01-03T20:00:00Z\n/blob/devstoreaccount1/android-source/\u2013doc.pdf"],
    ["empty", ""],
  ])("signs %s text as the SDK's credential does", (_name, text) => {
    expect(new AccountKeyCredential(account, key).computeHMACSHA256(text)).toBe(
      new StorageSharedKeyCredential(account, key).computeHMACSHA256(text),
    );
  });

  it("makes the same SAS token as the SDK's credential", () => {
    const values = {
      containerName: "android-source",
      blobName: "03-01-2027\u201320-00-00-000-uid-3.pdf",
      permissions: BlobSASPermissions.parse("cw"),
      startsOn: new Date("2027-01-03T19:55:00Z"),
      expiresOn: new Date("2027-01-03T20:15:00Z"),
      version: "2025-05-05",
    };
    expect(generateBlobSASQueryParameters(values, new AccountKeyCredential(account, key)).toString()).toBe(
      generateBlobSASQueryParameters(values, new StorageSharedKeyCredential(account, key)).toString(),
    );
  });
});

describe("AccountKeyCredentials", () => {
  it("keeps one credential per account and key", () => {
    const credentials = new AccountKeyCredentials();
    const other = Buffer.from("another key").toString("base64");
    expect(credentials.of(account, key)).toBe(credentials.of(account, key));
    expect(credentials.of(account, other)).not.toBe(credentials.of(account, key));
    expect(credentials.of("other", key)).not.toBe(credentials.of(account, key));
    expect(credentials.of(account, other).computeHMACSHA256("x")).toBe(
      new StorageSharedKeyCredential(account, other).computeHMACSHA256("x"),
    );
  });
});
