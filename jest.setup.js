// Shared test setup: nothing global beyond what the preset provides yet.
