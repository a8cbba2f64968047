// The Azure side: the storage account the documents pass through (two containers, the quota table) and the
// Translator resource that runs the document translation jobs.
import * as pulumi from "@pulumi/pulumi";
import * as authorization from "@pulumi/azure-native/authorization/index.js";
import * as cognitiveservices from "@pulumi/azure-native/cognitiveservices/index.js";
import * as resources from "@pulumi/azure-native/resources/index.js";
import * as storage from "@pulumi/azure-native/storage/index.js";
import { BLOB_CORS } from "./blob_cors.js";
import type { Settings } from "./settings.js";

export const CONTAINERS = ["android-source", "android-target"] as const;
export const QUOTA_TABLE = "quotas";
/** Who started which translation job: status and cancel answer only a job's owner. */
export const JOBS_TABLE = "jobs";

export { BLOB_CORS };

/** Built-in role "Storage Blob Data Contributor". */
export const STORAGE_BLOB_DATA_CONTRIBUTOR = "ba92f5b4-2d11-453d-a403-e96b0029c9fe";

export interface AzureStack {
  resources: pulumi.CustomResource[];
  storageAccountName: pulumi.Output<string>;
  blobEndpoint: pulumi.Output<string>;
  tableEndpoint: pulumi.Output<string>;
  translatorEndpoint: pulumi.Output<string>;
  storageKey: pulumi.Output<string>;
  translatorKey: pulumi.Output<string>;
}

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, "");
const withTrailingSlash = (address: string) => `${withoutTrailingSlash(address)}/`;

export function declareAzure(settings: Settings): AzureStack {
  const group = new resources.ResourceGroup("dokuvia", {
    resourceGroupName: settings.resourceGroupName,
    location: settings.location,
  });
  const resourceGroupName = group.name;

  // The backend signs SAS tokens with the account key, so shared-key access stays on; everything else is shut.
  const account = new storage.StorageAccount("documents", {
    accountName: settings.storageAccountName,
    resourceGroupName,
    location: group.location,
    kind: storage.Kind.StorageV2,
    sku: { name: storage.SkuName.Standard_LRS },
    accessTier: storage.AccessTier.Hot,
    enableHttpsTrafficOnly: true,
    minimumTlsVersion: storage.MinimumTlsVersion.TLS1_2,
    allowBlobPublicAccess: false,
    allowSharedKeyAccess: true,
    allowCrossTenantReplication: false,
  });
  const accountName = account.name;

  const blobService = new storage.BlobServiceProperties("documents", {
    accountName,
    resourceGroupName,
    blobServicesName: "default",
    cors: {
      corsRules: [{ allowedOrigins: settings.corsOrigins, ...BLOB_CORS }],
    },
  });

  const containers = CONTAINERS.map(
    (containerName) =>
      new storage.BlobContainer(containerName, {
        accountName,
        resourceGroupName,
        containerName,
        publicAccess: storage.PublicAccess.None,
      }),
  );

  // The scheduled sweep deletes what runs leave behind within the hour; this rule is the second line of defence.
  const lifecycle = new storage.ManagementPolicy("documents", {
    accountName,
    resourceGroupName,
    managementPolicyName: "default",
    policy: {
      rules: [
        {
          enabled: true,
          name: "delete-translation-documents",
          type: storage.RuleType.Lifecycle,
          definition: {
            filters: {
              blobTypes: ["blockBlob"],
              prefixMatch: CONTAINERS.map((container) => `${container}/`),
            },
            actions: { baseBlob: { delete: { daysAfterModificationGreaterThan: 1 } } },
          },
        },
      ],
    },
  });

  const table = (tableName: string) =>
    new storage.Table(tableName, { accountName, resourceGroupName, tableName });
  const quotaTable = table(QUOTA_TABLE);
  const jobsTable = table(JOBS_TABLE);

  // Document translation needs a single-service Translator on a paid tier with a custom subdomain; the
  // system-assigned identity is what the managed-identity access to storage signs in as.
  const translator = new cognitiveservices.Account("translator", {
    accountName: settings.translatorName,
    resourceGroupName,
    location: group.location,
    kind: "TextTranslation",
    sku: { name: "S1" },
    identity: { type: cognitiveservices.ResourceIdentityType.SystemAssigned },
    properties: {
      customSubDomainName: settings.translatorName,
      publicNetworkAccess: cognitiveservices.PublicNetworkAccess.Enabled,
    },
  });

  const declared: pulumi.CustomResource[] = [
    group,
    account,
    blobService,
    ...containers,
    lifecycle,
    quotaTable,
    jobsTable,
    translator,
  ];

  if (settings.translatorManagedIdentity) {
    const subscriptionId = authorization.getClientConfigOutput().subscriptionId;
    declared.push(
      new authorization.RoleAssignment("translator-reads-and-writes-blobs", {
        principalId: translator.identity.apply((identity) => identity?.principalId ?? ""),
        principalType: authorization.PrincipalType.ServicePrincipal,
        roleDefinitionId: pulumi.interpolate`/subscriptions/${subscriptionId}/providers/Microsoft.Authorization/roleDefinitions/${STORAGE_BLOB_DATA_CONTRIBUTOR}`,
        scope: account.id,
      }),
    );
  }

  const storageKeys = storage.listStorageAccountKeysOutput({ resourceGroupName, accountName });
  const translatorKeys = cognitiveservices.listAccountKeysOutput({
    resourceGroupName,
    accountName: translator.name,
  });

  return {
    resources: declared,
    storageAccountName: accountName,
    blobEndpoint: account.primaryEndpoints.apply((endpoints) => withTrailingSlash(endpoints.blob)),
    tableEndpoint: account.primaryEndpoints.apply((endpoints) => withoutTrailingSlash(endpoints.table)),
    translatorEndpoint: translator.properties.apply((properties) =>
      withoutTrailingSlash(properties.endpoint),
    ),
    storageKey: pulumi.secret(storageKeys.keys.apply((keys) => keys[0]?.value ?? "")),
    translatorKey: pulumi.secret(translatorKeys.apply((keys) => keys.key1 ?? "")),
  };
}
