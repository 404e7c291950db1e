// Whether this code runs under Node (tests, tools) rather than in a browser or web view.
// Vite builds the app with SSR false, which drops every Node branch and its imports from the
// bundle; the node test project and Node tools run with SSR true or without Vite.
export const inNode: boolean = import.meta.env?.SSR ?? typeof window === "undefined";
