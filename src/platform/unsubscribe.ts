/** Unsubscribes what a subscription registered. */
export type Unsubscribe = () => void;
