import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  // The mysql2 and bcrypt bindings stay plain Node modules on the server.
  serverExternalPackages: ["mysql2", "bcrypt"],
  poweredByHeader: false,
  // Read when the server starts: QUILMO_COMPRESSAO=0 leaves compression to a proxy in front.
  compress: process.env.QUILMO_COMPRESSAO !== "0",
  agentRules: false,
  experimental: { agentUpgrade: false },
} as NextConfig;

export default nextConfig;
