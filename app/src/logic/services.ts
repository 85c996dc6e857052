/*
 * Connects the service classes through a registry and gives the rest of the app one accessor per
 * class. Links between services are functions that look up their target when called, so the order
 * of registration does not matter. registerSingletons must run once before an accessor is used: a
 * lookup before it throws, and so does a second registration on the same registry.
 */
import { AIModelService } from "./ai_model_service";
import { AnalyticsService } from "./analytics_service";
import { AuthService } from "./auth_service";
import { GenerateService } from "./generate_service";
import { CachedVideoControllerService } from "./helpers/video_cacher";
import { NotificationService } from "./notification_service";
import { registry, type ServiceRegistry } from "./registry";

/**
 * Registers the six services and wires each to the others it calls; none is created until it is
 * first looked up, and none imports this module or the registry.
 */
export function registerSingletons(target: ServiceRegistry = registry): void {
  // These look in `target`, not in the shared registry, so a separate registry gets a complete set
  // of services of its own.
  const auth = () => target.get(AuthService);
  const analytics = () => target.get(AnalyticsService);
  const notifications = () => target.get(NotificationService);
  target.registerLazySingleton(
    AIModelService,
    () =>
      new AIModelService({
        isTestInstance: () => analytics().isTestInstance,
        downloadVideo: (address) => target.get(CachedVideoControllerService).downloadVideo(address),
      }),
  );
  target.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  target.registerLazySingleton(
    AuthService,
    () =>
      new AuthService({
        // The auth and generate services need each other. A registry entry becomes an instance
        // only after its factory returns, so factories that fetched each other directly would
        // recurse without end; a function delays the lookup until the link is used.
        uncompletedGenerations: () => target.get(GenerateService).getUncompleted(),
        subscribeToGeneration: (generationId) => notifications().subscribeToGeneration(generationId),
        // May be called repeatedly, since init returns at once after its first run.
        startNotifications: () => notifications().init(),
      }),
  );
  target.registerLazySingleton(CachedVideoControllerService, () => new CachedVideoControllerService());
  target.registerLazySingleton(
    GenerateService,
    () =>
      new GenerateService({
        userId: () => auth().getUserId(),
        isTestInstance: () => analytics().isTestInstance,
      }),
  );
  target.registerLazySingleton(NotificationService, () => new NotificationService({ userId: () => auth().getUserId() }));
}

/**
 * The accessors read the shared registry, so they work only after registerSingletons has run with
 * its default target. The first call builds the service and later calls return the same instance.
 */
export const aiModelService = (): AIModelService => registry.get(AIModelService);
export const analyticsService = (): AnalyticsService => registry.get(AnalyticsService);
export const authService = (): AuthService => registry.get(AuthService);
export const cachedVideoControllerService = (): CachedVideoControllerService => registry.get(CachedVideoControllerService);
export const generateService = (): GenerateService => registry.get(GenerateService);
export const notificationService = (): NotificationService => registry.get(NotificationService);
