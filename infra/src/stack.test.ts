// Runs the program against Pulumi's mocks and checks what it would ask each cloud for.
import * as pulumi from "@pulumi/pulumi";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { STORAGE_BLOB_DATA_CONTRIBUTOR } from "./azure.js";
import { DEFAULTS, type Settings } from "./settings.js";
import { declareStack, type Stack } from "./stack.js";

interface Declared {
  type: string;
  name: string;
  inputs: Record<string, unknown>;
}

const STORAGE_KEY = "mock-storage-key-0000";
const TRANSLATOR_KEY = "mock-translator-key-1111";
const PRINCIPAL = "11111111-2222-3333-4444-555555555555";
const SUBSCRIPTION = "00000000-aaaa-bbbb-cccc-000000000000";
const PROJECT_NUMBER = "123456789012";

let declared: Declared[] = [];

/** What the clouds would answer, as far as the program reads it back. */
function state(type: string, inputs: Record<string, unknown>): Record<string, unknown> {
  switch (type) {
    case "azure-native:storage:StorageAccount": {
      const name = String(inputs.accountName);
      return {
        name,
        primaryEndpoints: {
          blob: `https://${name}.blob.core.windows.net/`,
          table: `https://${name}.table.core.windows.net/`,
        },
      };
    }
    case "azure-native:cognitiveservices:Account": {
      const properties = inputs.properties as { customSubDomainName: string };
      return {
        name: inputs.accountName,
        properties: {
          ...properties,
          endpoint: `https://${properties.customSubDomainName}.cognitiveservices.azure.com/`,
        },
        identity: { type: "SystemAssigned", principalId: PRINCIPAL },
      };
    }
    case "azure-native:resources:ResourceGroup":
      return { name: inputs.resourceGroupName };
    case "gcp:serviceaccount/account:Account":
      return { email: `${String(inputs.accountId)}@${String(inputs.project)}.iam.gserviceaccount.com` };
    case "gcp:projects/iAMCustomRole:IAMCustomRole":
      return { name: `projects/${String(inputs.project)}/roles/${String(inputs.roleId)}` };
    default:
      return {};
  }
}

beforeAll(async () => {
  await pulumi.runtime.setMocks(
    {
      newResource(args) {
        const inputs = args.inputs as Record<string, unknown>;
        declared.push({ type: args.type, name: args.name, inputs });
        // The storage account is referred to by its Azure resource id.
        const id =
          args.type === "azure-native:storage:StorageAccount"
            ? `/subscriptions/${SUBSCRIPTION}/resourceGroups/dokuvia/providers/Microsoft.Storage/storageAccounts/${String(inputs.accountName)}`
            : `${args.name}-id`;
        return { id, state: { ...inputs, ...state(args.type, inputs) } };
      },
      call(args) {
        switch (args.token) {
          case "azure-native:storage:listStorageAccountKeys":
            return { keys: [{ keyName: "key1", value: STORAGE_KEY, permissions: "FULL" }] };
          case "azure-native:cognitiveservices:listAccountKeys":
            return { key1: TRANSLATOR_KEY, key2: "mock-translator-key-2222" };
          case "azure-native:authorization:getClientConfig":
            return { subscriptionId: SUBSCRIPTION, tenantId: "t", clientId: "c", objectId: "o" };
          case "gcp:organizations/getProject:getProject":
            return { number: PROJECT_NUMBER, projectId: args.inputs.projectId };
          default:
            throw new Error(`The program asked for ${args.token}, which the test does not answer`);
        }
      },
    },
    "dokuvia",
    "test",
    false,
  );
});

beforeEach(() => {
  declared = [];
});

const settingsOf = (overrides: Partial<Settings> = {}): Settings => ({
  resourceGroupName: DEFAULTS.resourceGroupName,
  location: DEFAULTS.location,
  storageAccountName: "dokuviastore",
  translatorName: "dokuvia-tr",
  corsOrigins: ["https://localhost"],
  translatorManagedIdentity: false,
  googleProject: "dokuvia-prod",
  googleServiceAccountId: DEFAULTS.googleServiceAccountId,
  googleCharactersPerDay: DEFAULTS.googleCharactersPerDay,
  googleQuotaOverrides: [],
  ...overrides,
});

const valueOf = <T>(output: pulumi.Output<T>): Promise<T> => new Promise((resolve) => output.apply(resolve));
const isSecret = (output: pulumi.Output<unknown>): Promise<boolean> =>
  (output as unknown as { isSecret: Promise<boolean> }).isSecret;

/** Declares the stack and waits until every resource of it has been registered. */
async function declare(overrides: Partial<Settings> = {}): Promise<Stack> {
  const stack = declareStack(settingsOf(overrides));
  await Promise.all(stack.resources.map((resource) => valueOf(resource.urn)));
  await Promise.all([valueOf(stack.params), valueOf(stack.appEnv)]);
  return stack;
}

const ofType = (type: string) => declared.filter((resource) => resource.type === type);
const one = (type: string) => {
  const found = ofType(type);
  expect(found, type).toHaveLength(1);
  return found[0]!.inputs;
};

describe("Azure", () => {
  it("declares a storage account that takes HTTPS only, TLS 1.2 and up, no anonymous reads, and its own key", async () => {
    await declare();
    expect(one("azure-native:storage:StorageAccount")).toMatchObject({
      accountName: "dokuviastore",
      kind: "StorageV2",
      enableHttpsTrafficOnly: true,
      minimumTlsVersion: "TLS1_2",
      allowBlobPublicAccess: false,
      allowSharedKeyAccess: true,
    });
  });

  it("declares both containers closed to anonymous access, and the quota and job tables", async () => {
    await declare();
    const containers = ofType("azure-native:storage:BlobContainer").map((container) => container.inputs);
    expect(containers.map((container) => container.containerName).sort()).toEqual([
      "android-source",
      "android-target",
    ]);
    for (const container of containers) expect(container.publicAccess).toBe("None");
    const tables = ofType("azure-native:storage:Table").map((table) => table.inputs.tableName);
    expect(tables.sort()).toEqual(["jobs", "quotas"]);
  });

  it.each([[["https://localhost"]], [["https://localhost", "https://app.dokuvia.example"]]])(
    "lets the app's origins %j upload and download through CORS",
    async (origins) => {
      await declare({ corsOrigins: origins });
      const cors = one("azure-native:storage:BlobServiceProperties").cors as {
        corsRules: Record<string, unknown>[];
      };
      expect(cors.corsRules).toHaveLength(1);
      const rule = cors.corsRules[0]!;
      expect(rule.allowedOrigins).toEqual(origins);
      expect([...(rule.allowedMethods as string[])].sort()).toEqual(["GET", "HEAD", "OPTIONS", "PUT"]);
      expect([...(rule.allowedHeaders as string[])].sort()).toEqual([
        "content-type",
        "range",
        "x-ms-blob-content-type",
        "x-ms-blob-type",
        "x-ms-client-request-id",
        "x-ms-version",
      ]);
      expect(rule.exposedHeaders).toEqual(expect.arrayContaining(["content-range", "etag"]));
    },
  );

  it("deletes the blobs of both containers a day after they were last written", async () => {
    await declare();
    const policy = one("azure-native:storage:ManagementPolicy").policy as {
      rules: { enabled: boolean; type: string; definition: Record<string, Record<string, unknown>> }[];
    };
    expect(policy.rules).toHaveLength(1);
    const rule = policy.rules[0]!;
    expect(rule).toMatchObject({ enabled: true, type: "Lifecycle" });
    expect([...(rule.definition.filters!.prefixMatch as string[])].sort()).toEqual([
      "android-source/",
      "android-target/",
    ]);
    expect(rule.definition.filters!.blobTypes).toEqual(["blockBlob"]);
    expect(rule.definition.actions).toEqual({
      baseBlob: { delete: { daysAfterModificationGreaterThan: 1 } },
    });
  });

  it("declares a Translator for document translation: S1, custom subdomain, system-assigned identity", async () => {
    await declare();
    expect(one("azure-native:cognitiveservices:Account")).toMatchObject({
      accountName: "dokuvia-tr",
      kind: "TextTranslation",
      sku: { name: "S1" },
      identity: { type: "SystemAssigned" },
      properties: { customSubDomainName: "dokuvia-tr" },
    });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "with translatorManagedIdentity %s grants the translator's identity blob access %i times",
    async (flag, count) => {
      const stack = await declare({ translatorManagedIdentity: flag });
      const assignments = ofType("azure-native:authorization:RoleAssignment").map(
        (assignment) => assignment.inputs,
      );
      expect(assignments).toHaveLength(count);
      for (const assignment of assignments) {
        expect(assignment).toMatchObject({
          principalId: PRINCIPAL,
          principalType: "ServicePrincipal",
          roleDefinitionId: `/subscriptions/${SUBSCRIPTION}/providers/Microsoft.Authorization/roleDefinitions/${STORAGE_BLOB_DATA_CONTRIBUTOR}`,
        });
        expect(assignment.scope).toMatch(/\/providers\/Microsoft\.Storage\/storageAccounts\/dokuviastore$/);
      }
      expect((await valueOf(stack.params)).TRANSLATOR_MANAGED_IDENTITY).toBe(String(flag));
    },
  );
});

describe("Google", () => {
  it("enables Cloud Translation and lets the service account call translateDocument and nothing else", async () => {
    await declare();
    const services = ofType("gcp:projects/service:Service").map((service) => service.inputs.service);
    expect(services).toContain("translate.googleapis.com");
    expect(one("gcp:serviceaccount/account:Account")).toMatchObject({
      project: "dokuvia-prod",
      accountId: "dokuvia-translate",
    });
    const role = one("gcp:projects/iAMCustomRole:IAMCustomRole");
    expect(role.permissions).toEqual(["cloudtranslate.generalModels.docPredict"]);
    expect(one("gcp:projects/iAMMember:IAMMember")).toEqual({
      project: "dokuvia-prod",
      role: `projects/dokuvia-prod/roles/${String(role.roleId)}`,
      member: "serviceAccount:dokuvia-translate@dokuvia-prod.iam.gserviceaccount.com",
    });
    // No predefined role is granted to anyone.
    expect(ofType("gcp:projects/iAMBinding:IAMBinding")).toEqual([]);
  });

  it("caps the API's daily characters, plus any further quota the settings name", async () => {
    await declare({
      googleCharactersPerDay: 250_000,
      googleQuotaOverrides: [
        { metric: "translate.googleapis.com/example_pages", limit: "/min/project", value: 60 },
      ],
    });
    const overrides = ofType("gcp:serviceusage/consumerQuotaOverride:ConsumerQuotaOverride").map(
      ({ inputs }) => inputs,
    );
    expect(
      overrides.map(({ metric, limit, overrideValue, service }) => ({
        metric,
        limit,
        overrideValue,
        service,
      })),
    ).toEqual([
      {
        metric: "translate.googleapis.com%2Fdefault",
        limit: "%2Fd%2Fproject",
        overrideValue: "250000",
        service: "translate.googleapis.com",
      },
      {
        metric: "translate.googleapis.com%2Fexample_pages",
        limit: "%2Fmin%2Fproject",
        overrideValue: "60",
        service: "translate.googleapis.com",
      },
    ]);
    for (const override of overrides) expect(override.force).toBe(true);
  });

  it.each([
    { label: "without a budget setting, no budget", googleBudget: undefined, count: 0 },
    {
      label: "with a budget setting, a budget on the project with alerts",
      googleBudget: { billingAccount: "0A0A0A-0B0B0B-0C0C0C", amount: 100, currencyCode: "EUR" },
      count: 1,
    },
  ])("$label", async ({ googleBudget, count }) => {
    await declare(googleBudget === undefined ? {} : { googleBudget });
    const budgets = ofType("gcp:billing/budget:Budget").map(({ inputs }) => inputs);
    expect(budgets).toHaveLength(count);
    for (const budget of budgets) {
      expect(budget).toMatchObject({
        billingAccount: "0A0A0A-0B0B0B-0C0C0C",
        budgetFilter: { projects: [`projects/${PROJECT_NUMBER}`] },
        amount: { specifiedAmount: { currencyCode: "EUR", units: "100" } },
      });
      expect(budget.thresholdRules).toEqual([
        { thresholdPercent: 0.5 },
        { thresholdPercent: 0.9 },
        { thresholdPercent: 1 },
      ]);
    }
  });
});

describe("outputs", () => {
  it("give the backend's params in the form the functions expect", async () => {
    const stack = await declare({ corsOrigins: ["https://localhost", "https://app.dokuvia.example"] });
    expect(await valueOf(stack.params)).toEqual({
      AZURE_STORAGE_ACCOUNT: "dokuviastore",
      AZURE_BLOB_ENDPOINT: "https://dokuviastore.blob.core.windows.net/",
      AZURE_TABLE_ENDPOINT: "https://dokuviastore.table.core.windows.net",
      TRANSLATOR_ENDPOINT: "https://dokuvia-tr.cognitiveservices.azure.com",
      TRANSLATOR_MANAGED_IDENTITY: "false",
      GOOGLE_SA_EMAIL: "dokuvia-translate@dokuvia-prod.iam.gserviceaccount.com",
      ALLOWED_ORIGINS: "https://localhost,https://app.dokuvia.example",
    });
    expect((await valueOf(stack.functionsEnv)).split("\n")).toContain(
      "AZURE_BLOB_ENDPOINT=https://dokuviastore.blob.core.windows.net/",
    );
    expect(await valueOf(stack.appEnv)).toBe(
      `VITE_BLOB_ENDPOINT=https://dokuviastore.blob.core.windows.net/\nVITE_GOOGLE_PROJECT_NUMBER=${PROJECT_NUMBER}\n`,
    );
  });

  it("hold the two keys only as secrets, and nowhere in the plain outputs", async () => {
    const stack = await declare();
    expect(await valueOf(stack.storageKey)).toBe(STORAGE_KEY);
    expect(await valueOf(stack.translatorKey)).toBe(TRANSLATOR_KEY);
    expect(await isSecret(stack.storageKey)).toBe(true);
    expect(await isSecret(stack.translatorKey)).toBe(true);
    const plainOutputs: pulumi.Output<unknown>[] = [stack.params, stack.functionsEnv, stack.appEnv];
    for (const plain of plainOutputs) {
      expect(await isSecret(plain)).toBe(false);
      const text = JSON.stringify(await valueOf(plain));
      expect(text).not.toContain(STORAGE_KEY);
      expect(text).not.toContain(TRANSLATOR_KEY);
    }
  });
});
