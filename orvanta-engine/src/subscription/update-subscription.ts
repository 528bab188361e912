// Placeholder: replaced by the subscription fetch.
export interface SubscriptionState {
  subscriptions: readonly string[];
  subscriptionServers: string[][];
}

export function updateSubscription(_state: SubscriptionState, _subscriptionIndex: number): Promise<void> {
  return Promise.reject(new Error('updateSubscription is not built yet'));
}
