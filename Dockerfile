# syntax=docker/dockerfile:1
# The study service alone (no app, no web build): compiled JavaScript on Node,
# production dependencies only, run as an unprivileged user.
#
#   docker build -t tesvora-service .
#   docker run -p 8000:8000 -v tesvora-data:/data tesvora-service
#
# Without DATABASE_URL it keeps a SQLite file in the /data volume; compose.yaml
# runs it on PostgreSQL behind a proxy.

ARG NODE_IMAGE=node:24-bookworm-slim

FROM ${NODE_IMAGE} AS build
# better-sqlite3 compiles from source where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /build
# npm resolves a workspace install against every workspace's manifest.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --workspace server --include-workspace-root=false --no-audit --no-fund
COPY server/tsconfig.json server/build.mjs server/
COPY server/src server/src
RUN npm run --workspace server build
# The same install again without the compiler and the test tools.
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund \
  && mkdir -p server/node_modules

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8000 \
  DATABASE_URL=sqlite:/data/tesvora.sqlite
WORKDIR /srv/tesvora
COPY --from=build /build/package.json ./
COPY --from=build /build/node_modules node_modules
COPY --from=build /build/server/package.json server/
COPY --from=build /build/server/node_modules server/node_modules
COPY --from=build /build/server/dist server/dist
COPY server/content server/content
RUN mkdir -p /data && chown node:node /data
VOLUME ["/data"]
USER node
EXPOSE 8000
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8000) + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node runs as PID 1 and handles SIGTERM itself: it drains, closes the
# database and exits within SHUTDOWN_TIMEOUT_MS (under docker stop's 10 s).
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/server.js"]
