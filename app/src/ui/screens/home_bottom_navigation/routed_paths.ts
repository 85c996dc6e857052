/** The routes with screens of their own; every other address shows the home frame. */
export const routedPaths = ["/generate/trim", "/projects", "/settings", "/gallery"];

export const isHomePath = (path: string): boolean => !routedPaths.includes(path);
