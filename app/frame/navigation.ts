import type { Router } from 'vue-router'

// Stores navigate through this handle rather than importing the router, which imports the stores.
let router: Router | undefined

export function setRouter(r: Router | undefined): void {
  router = r
}

export function currentRouter(): Router | undefined {
  return router
}

export async function go(path: string): Promise<void> {
  await router?.push(path)
}
