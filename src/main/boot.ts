// Native builds start the services from the root layout.
export {};
