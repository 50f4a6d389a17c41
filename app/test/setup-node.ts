// Shared set-up of the node test environment.
export {};
