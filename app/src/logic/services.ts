import { AIModelService } from "./ai_model_service";
import { AnalyticsService } from "./analytics_service";
import { AuthService } from "./auth_service";
import { GenerateService } from "./generate_service";
import { CachedVideoControllerService } from "./helpers/video_cacher";
import { NotificationService } from "./notification_service";
import { registry, type ServiceRegistry } from "./registry";

/** Registers the six services; none is created until it is first looked up. */
export function registerSingletons(target: ServiceRegistry = registry): void {
  target.registerLazySingleton(AIModelService, () => new AIModelService());
  target.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  target.registerLazySingleton(AuthService, () => new AuthService());
  target.registerLazySingleton(CachedVideoControllerService, () => new CachedVideoControllerService());
  target.registerLazySingleton(GenerateService, () => new GenerateService());
  target.registerLazySingleton(NotificationService, () => new NotificationService());
}

export const aiModelService = (): AIModelService => registry.get(AIModelService);
export const analyticsService = (): AnalyticsService => registry.get(AnalyticsService);
export const authService = (): AuthService => registry.get(AuthService);
export const cachedVideoControllerService = (): CachedVideoControllerService =>
  registry.get(CachedVideoControllerService);
export const generateService = (): GenerateService => registry.get(GenerateService);
export const notificationService = (): NotificationService => registry.get(NotificationService);
