# syntax=docker/dockerfile:1
# The service's image. Stage "build" installs every dependency and compiles the app and the service;
# stage "deps" installs the production dependencies alone; the final stage holds only those and the
# compiled files, and runs as the unprivileged user "node". The data folder (SQLite file, local
# caches) is the volume /data; on PostgreSQL it holds nothing that must survive.
ARG NODE_VERSION=20

FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /src
# Compilers for a native module whose prebuilt binary is missing for this platform.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:${NODE_VERSION}-bookworm-slim AS deps
WORKDIR /app
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATA_DIR=/data \
  STATIC_DIR=/app/dist/app
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY --from=build /src/dist ./dist
# `npm run network` runs dist/server/network.js through it where tsx is not installed.
COPY server/network.mjs ./server/network.mjs
COPY package.json ./
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# Ready: the primary answers, the migrations are done, the instance is not draining.
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM drains: /readyz answers 503 at once, the calls in flight finish, then the process ends.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "dist/server/server.js"]
