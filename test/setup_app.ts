// Keeps the app tests' output readable: the console lines are asserted where they matter.
export {};
