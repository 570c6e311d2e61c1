// How many connections the kernel holds for a listening server before it takes them. Node's
// default (511) overflows when a thousand viewers of a broadcast open their connections at once
// while the server is busy: the kernel then drops their connection requests, and each client
// waits a full second before trying again. The system caps it at net.core.somaxconn.
export const LISTEN_BACKLOG = 4096
