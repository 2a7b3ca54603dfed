// The dashboard page: built by its own issue.
export {};
