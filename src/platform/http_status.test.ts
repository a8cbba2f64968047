import { expect, it } from "vitest";
import { reasonPhrase } from "./http_status";

it.each<[number, string | undefined, string]>([
  [201, "", "Created"],
  [200, undefined, "OK"],
  [403, "", "Forbidden"],
  [404, "Nicht gefunden", "Nicht gefunden"],
  [299, "", ""],
])("status %i with text %j reads %j", (status, given, phrase) => {
  expect(reasonPhrase(status, given)).toBe(phrase);
});
