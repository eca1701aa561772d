import type {ActionContext, AppActions} from './types';

type ConnectionActions = Pick<
  AppActions,
  'fetchBestConfig' | 'connect' | 'disconnect'
>;

// Placeholder until the connection actions land.
export function createConnectionActions(
  _ctx: ActionContext,
): ConnectionActions {
  return {
    fetchBestConfig: async () => undefined,
    connect: async () => false,
    disconnect: async () => false,
  };
}
