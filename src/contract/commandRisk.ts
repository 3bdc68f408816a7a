// The command-risk test of gated shell commands. The risk only chooses how an approval card
// warns; every command waits for the user either way.

// Redirection, pipes and chaining anywhere; otherwise destructive, networked, elevated or
// publishing commands at word boundaries. The `rm` form has no closing boundary, so combined
// options such as `-rf`, `-fr` or `-Rf` count.
const DANGEROUS =
  /[|><;&]|\brm\s+-[rf]|\b(?:remove-item|rmdir|format|shutdown|curl|wget|invoke-webrequest|invoke-restmethod|powershell|sudo|deploy|del\s+\/[a-z]|git\s+(?:reset|clean|push|rebase)|npm\s+publish)\b/i;

export function dangerous(command: unknown): boolean {
  return DANGEROUS.test(command == null ? '' : String(command));
}
