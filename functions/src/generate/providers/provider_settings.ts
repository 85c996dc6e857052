// Where the hosted providers are, and what their results may look like, for one deployment.
import { FalApi } from "./fal_api.js";
import { HostedGenerator, type HostedSettings } from "./hosted_generator.js";
import { defaultRetryPolicy, type DownloadRules } from "./provider_http.js";
import type { HostedProviderName } from "./provider_mapping.js";
import { ReplicateApi } from "./replicate_api.js";

/**
 * Turns one plain record of addresses, credentials and limits into provider clients, and into
 * generators that drive those clients. hostedGenerators gets its clients from providerApis, while
 * a caller that only has to cancel a job can take the clients alone. Nothing is kept between
 * calls: each call builds new objects from the record it is given.
 */
export interface ProviderDeployment {
  fal: { key: string; queueUrl: string; endpoint: string; resultHosts: string[] };
  replicate: { token: string; apiUrl: string; model: string; resultHosts: string[] };
  webhookUrl?: string;
  /** Only for the local fakes: plain http on loopback addresses. */
  allowLoopback: boolean;
  pollIntervalMs: number;
  timeoutMs: number;
}

/**
 * 100 MiB, that is 104,857,600 bytes, as the download limit for the results of both providers.
 */
const maxResultBytes = 100 * 1024 * 1024;

/** Where fal publishes the keys of its webhook signatures: its webhooks documentation names its REST host's JWKS. */
export const falJwksDefaultUrl = "https://rest.fal.ai/.well-known/jwks.json";

export function providerApis(deployment: ProviderDeployment) {
  return {
    fal: new FalApi({ key: deployment.fal.key, queueUrl: deployment.fal.queueUrl, retry: defaultRetryPolicy }),
    replicate: new ReplicateApi({ token: deployment.replicate.token, apiUrl: deployment.replicate.apiUrl, retry: defaultRetryPolicy }),
  };
}

export function hostedGenerators(deployment: ProviderDeployment): Record<HostedProviderName, HostedGenerator> {
  const apis = providerApis(deployment);
  // Only the endpoint and the result hosts differ between the providers. Replicate's model takes
  // the place of fal's endpoint, so both generators can read one defaultEndpoint field.
  const settings = (defaultEndpoint: string, resultHosts: string[]): HostedSettings => {
    const download: DownloadRules = { hosts: resultHosts, maxBytes: maxResultBytes, allowLoopback: deployment.allowLoopback, retry: defaultRetryPolicy };
    return {
      defaultEndpoint,
      download,
      webhookUrl: deployment.webhookUrl,
      pollIntervalMs: deployment.pollIntervalMs,
      timeoutMs: deployment.timeoutMs,
      expectedRunMs: 90_000,
    };
  };
  return {
    fal: new HostedGenerator(apis.fal, settings(deployment.fal.endpoint, deployment.fal.resultHosts)),
    replicate: new HostedGenerator(apis.replicate, settings(deployment.replicate.model, deployment.replicate.resultHosts)),
  };
}
