// The Google side: Cloud Translation enabled and capped, and the service account whose key signs the assertions
// create_jwt hands out. The account may call translateDocument and nothing else. Its key is made by the operator
// (infra/README.md) and goes straight into Secret Manager, so it never sits in the stack's state.
import * as pulumi from "@pulumi/pulumi";
import * as billing from "@pulumi/gcp/billing/index.js";
import * as organizations from "@pulumi/gcp/organizations/index.js";
import * as projects from "@pulumi/gcp/projects/index.js";
import * as serviceaccount from "@pulumi/gcp/serviceaccount/index.js";
import * as serviceusage from "@pulumi/gcp/serviceusage/index.js";
import { CHARACTERS_PER_DAY, type QuotaOverride, type Settings } from "./settings.js";

export const TRANSLATE_SERVICE = "translate.googleapis.com";
/** What translateDocument asks of its caller (on the model, the general NMT model by default). */
export const TRANSLATE_DOCUMENT_PERMISSION = "cloudtranslate.generalModels.docPredict";
export const TRANSLATE_DOCUMENT_ROLE_ID = "dokuviaTranslateDocument";
/** Budget alerts at half, nine tenths and all of the amount. */
export const BUDGET_THRESHOLDS = [0.5, 0.9, 1];

export interface GoogleStack {
  resources: pulumi.CustomResource[];
  serviceAccountEmail: pulumi.Output<string>;
  projectNumber: pulumi.Output<string>;
}

export function declareGoogle(settings: Settings): GoogleStack {
  const project = settings.googleProject;
  const api = (service: string) =>
    new projects.Service(service.split(".")[0] ?? service, { project, service, disableOnDestroy: false });
  const iamApi = api("iam.googleapis.com");
  const translateApi = api(TRANSLATE_SERVICE);
  // Where `firebase functions:secrets:set` keeps the three keys.
  const secretsApi = api("secretmanager.googleapis.com");
  const declared: pulumi.CustomResource[] = [iamApi, translateApi, secretsApi];

  const account = new serviceaccount.Account(
    "translate",
    {
      project,
      accountId: settings.googleServiceAccountId,
      displayName: "Dokuvia document translation",
      description:
        "Signs the app's short-lived assertions for Cloud Translation; may only call translateDocument.",
    },
    { dependsOn: [iamApi] },
  );
  const role = new projects.IAMCustomRole(
    "translate-document",
    {
      project,
      roleId: TRANSLATE_DOCUMENT_ROLE_ID,
      title: "Dokuvia translateDocument",
      description: "Translate one document synchronously with the general model.",
      permissions: [TRANSLATE_DOCUMENT_PERMISSION],
      stage: "GA",
    },
    { dependsOn: [iamApi] },
  );
  const grant = new projects.IAMMember("translate-document", {
    project,
    role: role.name,
    member: pulumi.interpolate`serviceAccount:${account.email}`,
  });
  declared.push(account, role, grant);

  const overrides: QuotaOverride[] = [
    { ...CHARACTERS_PER_DAY, value: settings.googleCharactersPerDay },
    ...settings.googleQuotaOverrides,
  ];
  for (const override of overrides) {
    declared.push(
      new serviceusage.ConsumerQuotaOverride(
        `quota-${override.metric.split("/").pop()}${override.limit.replace(/\//g, "-")}`,
        {
          project,
          service: TRANSLATE_SERVICE,
          // The API takes both names percent-encoded.
          metric: encodeURIComponent(override.metric),
          limit: encodeURIComponent(override.limit),
          overrideValue: String(override.value),
          // A cap lowered by more than a tenth is refused without it.
          force: true,
        },
        { dependsOn: [translateApi] },
      ),
    );
  }

  const projectNumber = organizations
    .getProjectOutput({ projectId: project })
    .apply((found) => found.number ?? "");

  if (settings.googleBudget !== undefined) {
    const budget = settings.googleBudget;
    const budgetsApi = api("billingbudgets.googleapis.com");
    declared.push(
      budgetsApi,
      new billing.Budget(
        "translation-spend",
        {
          billingAccount: budget.billingAccount,
          displayName: `Dokuvia (${project})`,
          budgetFilter: { projects: [pulumi.interpolate`projects/${projectNumber}`] },
          amount: { specifiedAmount: { currencyCode: budget.currencyCode, units: String(budget.amount) } },
          thresholdRules: BUDGET_THRESHOLDS.map((thresholdPercent) => ({ thresholdPercent })),
        },
        { dependsOn: [budgetsApi] },
      ),
    );
  }

  return { resources: declared, serviceAccountEmail: account.email, projectNumber };
}
