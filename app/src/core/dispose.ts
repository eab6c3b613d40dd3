// Undoes one thing that was started: removes a map, a listener, a subscription or a timer.

export type Dispose = () => void;
