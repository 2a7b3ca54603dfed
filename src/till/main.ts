// The till page: built by its own issue.
export {};
