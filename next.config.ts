import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  // The mysql2 and bcrypt bindings stay plain Node modules on the server.
  serverExternalPackages: ["mysql2", "bcrypt"],
  poweredByHeader: false,
  agentRules: false,
  experimental: { agentUpgrade: false },
} as NextConfig;

export default nextConfig;
