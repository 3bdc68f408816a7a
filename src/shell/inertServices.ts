// Stand-ins for services whose subsystems are not built yet. Each has the shape its callers use
// and does nothing (or refuses with a sentence); each is replaced when its own subsystem lands.

export const inertChatDiagnostics = { dispose(): void {} };

