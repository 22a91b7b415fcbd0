// The application script: the start-up sequence and the wiring between layers.
export {};
